/// <reference types="vite/client" />
import { createRoot, type Root } from 'react-dom/client';
import { StoreEditsNowIntent } from './app/bus/intents';
import { Mediator } from './app/bus/mediator';
import { startApplication } from './app/startup/start_application';
import { ServiceLocator } from './app/startup/service_locator';
import { handOverToAnotherTab } from './app/startup/tab_handover';
import { ActiveNotebookState } from './app/state/active_notebook_state';
import { createBrowserPlatform } from './platform/browser_platform';
import { onLifecycleChange } from './platform/lifecycle';
import {
  acquireSingleTabLock,
  askToUseHere,
  serveUseHereRequests,
  waitForSingleTabLock,
} from './platform/single_tab_lock';
import { AppRoot, OtherTabRoot } from './screens/app_root';
import type { ShellServices } from './screens/mobile/shell_services';
import { noteCardsToFillWindow } from './screens/widgets/note_cards_shown';

const shellServices: ShellServices = {
  retrieveBiometricSecret: (notebookId) =>
    ServiceLocator.instance.biometricSecrets.retrieveBiometricSecret(notebookId),
  generateAndStoreBiometricSecret: (notebookId) =>
    ServiceLocator.instance.biometricSecrets.generateAndStoreBiometricSecret(notebookId),
  async reloadNotes() {
    const result = await ServiceLocator.instance.notebookUseCases.loadNotes();
    // The user may have locked or left the notebook while the notes were loading.
    if (result.kind === 'success' && ActiveNotebookState.instance.lockState.kind === 'unlocked') {
      ActiveNotebookState.instance.setNotes(result.value);
    }
  },
  canUseBiometrics: () => ServiceLocator.instance.biometricSecrets.canAuthenticate(),
  saveTextFile: (suggestedName, text) =>
    ServiceLocator.instance.platform.fileDialogs.saveFile(
      suggestedName,
      'txt',
      new TextEncoder().encode(text),
    ),
};

/** The offline worker is registered once the app is up; it only serves the app's own files. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
    // Without it the app still runs; it just needs the network to start next time.
  });
}

/** The app itself, once this tab holds the data directory. */
function startHere(root: Root): void {
  startApplication({ ...createBrowserPlatform(), notesShownAtOnce: noteCardsToFillWindow });
  // Hidden or being unloaded: what was typed is stored at once.
  onLifecycleChange((event) => {
    if (event !== 'resumed') Mediator.instance.send(StoreEditsNowIntent.instance);
  });
  // Another tab's "Use here": once everything is stored and closed, this page starts again as
  // a waiting tab, since nothing of this one may touch the files any more.
  serveUseHereRequests(
    () => handOverToAnotherTab(),
    () => {
      root.render(<OtherTabRoot onUseHere={askToUseHere} />);
      location.reload();
    },
  );
  root.render(<AppRoot services={shellServices} />);
  registerServiceWorker();
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // Before anything touches storage: a second tab must not open the same files. It waits its
  // turn, which comes when the other tab goes or lets go.
  if (!(await acquireSingleTabLock())) {
    root.render(<OtherTabRoot onUseHere={askToUseHere} />);
    await waitForSingleTabLock();
  }
  startHere(root);
}

void main();
