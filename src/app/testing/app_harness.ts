import { setArgon2TestParameters } from '../../engine/crypto/argon2';
import {
  AcknowledgeRecoveryKeyIntent,
  DeclineBiometricOfferIntent,
  StartNotebookCreationIntent,
  SubmitNewNotebookIntent,
} from '../bus/intents';
import { Mediator } from '../bus/mediator';
import { registerAllHandlers } from '../handlers/register_all_handlers';
import { ServiceLocator } from '../startup/service_locator';
import { initializeApp } from '../startup/start_application';
import { NotebookCreationState } from '../state/notebook_creation_state';
import { createNodeTestPlatform, type NodeTestPlatform } from './node_test_platform';
import { resetAppForTests } from './reset_app_for_tests';

// Test-only: the whole application core in one process over the in-memory platform, as the
// browser entry point starts it, with helpers for the flows the tests share.

/** Cheap key derivation for every test that uses the harness; the real cost is tested elsewhere. */
export function useCheapKeyDerivation(): void {
  beforeAll(() => setArgon2TestParameters({ memoryKiB: 16, iterations: 1 }));
  afterAll(() => setArgon2TestParameters(undefined));
}

export interface TestApp {
  readonly platform: NodeTestPlatform;
  readonly locator: ServiceLocator;
  /** Dispatches and waits for the handler, so a test sees the outcome (and any error). */
  send(intent: object): Promise<void>;
}

/** A fresh process: every shared instance reset, handlers registered, start-up run to its end. */
export async function startTestApp(platform: NodeTestPlatform = createNodeTestPlatform()): Promise<TestApp> {
  resetAppForTests();
  registerAllHandlers(Mediator.instance, ServiceLocator.instance);
  await initializeApp(platform);
  const locator = ServiceLocator.instance;
  return { platform, locator, send: (intent) => Mediator.instance.dispatch(intent) };
}

/** Ends the process: closes what it holds, then starts a new one on the same device. */
export async function restartTestApp(app: TestApp): Promise<TestApp> {
  await app.locator._closeAll();
  await app.locator.failedOperationRepository.close();
  return startTestApp(createNodeTestPlatform(app.platform));
}

/** Runs the creation flow through to the declined biometric offer; the notebook ends unlocked. */
export async function createNotebook(app: TestApp, name: string, password: string): Promise<string> {
  await app.send(StartNotebookCreationIntent.instance);
  await app.send(new SubmitNewNotebookIntent(name, password));
  const notebookId = NotebookCreationState.instance.notebookId;
  if (notebookId === undefined) throw new Error(`creating ${name} failed`);
  await app.send(AcknowledgeRecoveryKeyIntent.instance);
  await app.send(DeclineBiometricOfferIntent.instance);
  return notebookId;
}
