import type { FileSystem } from '../../engine/fs/file_system';
import { MemoryFileSystem } from '../../engine/fs/memory_file_system';
import { LocalStorageEngine } from '../../engine/local_storage_engine';
import type { AppPlatform } from '../platform';
import { FakeBiometricStore, FakeFileDialogs, MemorySecureStore } from './fake_platform_pieces';

/** The application-support directory of the test platform. */
export const TEST_DATA_DIRECTORY = '/app-support';

/** A whole platform in memory, with its pieces exposed for the test to script and inspect. */
export interface NodeTestPlatform extends AppPlatform {
  readonly fileSystem: FileSystem;
  readonly secureStore: MemorySecureStore;
  readonly biometricStore: FakeBiometricStore;
  readonly fileDialogs: FakeFileDialogs;
  /** The answer to the next persistent-storage requests. */
  persistentStorageAnswer: boolean;
  /** How often persistent storage was requested. */
  persistentStorageRequests: number;
}

/**
 * The engine over an in-memory file system plus fakes of every other platform piece. Pass the
 * platform of an earlier run to start again over its files, secure store and biometric store
 * (a restart of the same device), or a file system of the test's own (such as a fault-injecting
 * wrapper).
 */
export function createNodeTestPlatform(previous?: NodeTestPlatform, files?: FileSystem): NodeTestPlatform {
  const fileSystem = files ?? previous?.fileSystem ?? new MemoryFileSystem();
  const platform: NodeTestPlatform = {
    fileSystem,
    storage: new LocalStorageEngine(fileSystem),
    secureStore: previous?.secureStore ?? new MemorySecureStore(),
    biometricStore: previous?.biometricStore ?? new FakeBiometricStore(),
    fileDialogs: new FakeFileDialogs(),
    persistentStorageAnswer: true,
    persistentStorageRequests: 0,
    applicationSupportDirectory: async () => TEST_DATA_DIRECTORY,
    requestPersistentStorage: async () => {
      platform.persistentStorageRequests++;
      return platform.persistentStorageAnswer;
    },
  };
  return platform;
}
