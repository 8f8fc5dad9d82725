/**
 * The open note's text, for the title fields to hand the focus on to ("Enter in the title moves
 * to the text"). The editor registers itself while it is mounted.
 */
let focusText: (() => void) | undefined;

export function registerNoteTextFocus(focus: () => void): () => void {
  focusText = focus;
  return () => {
    if (focusText === focus) focusText = undefined;
  };
}

/** Puts the focus in the open note's text, caret at its start. */
export function focusNoteText(): void {
  focusText?.();
}

/** Whether a key press is the app's shortcut Ctrl (⌘ on Apple keyboards) + `key`, with or without Shift. */
export function isShortcut(event: KeyboardEvent, key: string, shift: boolean): boolean {
  return (
    (event.ctrlKey || event.metaKey) &&
    !event.altKey &&
    event.shiftKey === shift &&
    event.key.toLowerCase() === key
  );
}
