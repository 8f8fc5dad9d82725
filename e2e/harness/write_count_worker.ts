// A worker of the harness's own, for the cases of the file-system contract that need a storage
// answering writes with chosen counts: it runs the origin-private file system directly over
// Chromium's own access handles, whose `write` it can make answer as a full private window does.
import { writeCountContract } from '../../src/engine/fs/file_system_contract';
import { errorText } from '../../src/engine/errors';
import { OpfsFileSystem } from '../../src/platform/opfs_file_system';

interface AccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
}

const { prototype } = (self as unknown as { FileSystemSyncAccessHandle: { prototype: AccessHandle } })
  .FileSystemSyncAccessHandle;
const write = prototype.write;
let answer: ((asked: number) => number) | undefined;
prototype.write = function (this: AccessHandle, buffer, options) {
  return answer === undefined ? write.call(this, buffer, options) : answer(buffer.byteLength);
};

self.onmessage = async ({ data }: MessageEvent<{ name: string; root: string }>) => {
  const contractCase = writeCountContract.find((c) => c.name === data.name);
  if (contractCase === undefined) {
    postMessage(`no contract case named ${data.name}`);
    return;
  }
  const fs = new OpfsFileSystem(await navigator.storage.getDirectory());
  try {
    await fs.delete(data.root);
    await contractCase.run(fs, data.root, (count) => {
      answer = count;
    });
    postMessage(null);
  } catch (error) {
    postMessage(errorText(error) + (error instanceof Error && error.stack ? `\n${error.stack}` : ''));
  }
};
