/*
 * Holds the shortcut list as display text and binds one of its entries, the lock shortcut, to the
 * window. The two are not connected: adding a row to the list binds no key.
 */
import { useEffect } from 'react';
import { Mediator } from '../app/bus/mediator';
import { LockNotebookIntent } from '../app/bus/intents';
import { ActiveNotebookState } from '../app/state/active_notebook_state';
import { isShortcut } from './widgets/note_text_focus';

/** The app's keyboard shortcuts, as the settings list them. */
export const keyboardShortcuts: readonly { readonly keys: string; readonly action: string }[] = [
  {
    keys: 'Ctrl/⌘+Shift+F',
    action: 'Search the notes of the open notebook (Ctrl/⌘+K too, outside a note’s text)',
  },
  { keys: 'Ctrl/⌘+F', action: 'Search in the open note' },
  { keys: 'Ctrl/⌘+K in a note’s text', action: 'Add a link, or edit the link at the caret' },
  { keys: 'Ctrl/⌘+P', action: 'Print the open note' },
  { keys: 'Ctrl/⌘+Shift+L', action: 'Lock the open notebook' },
  {
    keys: '# , > , ``` then Enter, - , 1. , [] ',
    action: 'At the start of a line: a heading (## , ### smaller), a quote, a code block, a list',
  },
  { keys: 'Enter in a note’s title', action: 'Go on to the note’s text' },
  { keys: 'Escape in the note’s text', action: 'Go to the formatting toolbar' },
  { keys: 'Escape in the search in a note', action: 'Close it and go back to the text' },
];

/** Ctrl/⌘+Shift+L locks the open notebook, wherever the focus is. Used once, by the app's root. */
export function useLockShortcut(): void {
  useEffect(() => {
    // Reads the holder at each key press, so the listener, added once, never works from an
    // outdated notebook or lock state.
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isShortcut(event, 'l', true)) return;
      const active = ActiveNotebookState.instance;
      // Unencrypted, absent and already locked notebooks are passed over before `preventDefault`,
      // which leaves the key press to the browser. Every other lock state goes on to send the
      // intent, an open password form included.
      if (active.notebook?.isEncrypted !== true || active.lockState.kind === 'locked') return;
      event.preventDefault();
      Mediator.instance.send(LockNotebookIntent.instance);
    };
    window.addEventListener('keydown', onKeyDown);
    // Must be given the same function that was added, or the listener would outlive the component.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
