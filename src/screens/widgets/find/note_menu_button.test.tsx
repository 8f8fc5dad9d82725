// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ExportNoteIntent } from '../../../app/bus/intents';
import { recordSentIntents } from '../testing/sent_intents';
import { notEncryptedMessage } from './export_menu_items';
import { NoteMenuButton } from './note_menu_button';

let sent: object[];
beforeEach(() => {
  sent = recordSentIntents();
});
afterEach(() => vi.restoreAllMocks());

describe("the note's menu", () => {
  it.each([
    ['Export as Markdown', 'markdown'],
    ['Export as HTML', 'html'],
    ['Export as text', 'text'],
  ] as const)('%s says the file is not encrypted, and exports only when confirmed', async (label, kind) => {
    render(<NoteMenuButton noteId="n00000000000" />);
    // Goes from the closed menu to the open confirmation; used once to decline and once to accept.
    const choose = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Note menu' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: label }));
      const dialog = await screen.findByRole('dialog', { name: label });
      expect(dialog.textContent).toContain(notEncryptedMessage);
      return dialog;
    };
    // The dialog's first button is the one that declines.
    fireEvent.click((await choose()).querySelector('button')!);
    // The dialog must be gone before the second round, or the next lookup could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);
    const dialog = await choose();
    // Matched by its exact text, since the dialog's label also begins with "Export".
    fireEvent.click(
      [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'Export')!,
    );
    // One intent in the whole list: the declined round added nothing.
    await waitFor(() => expect(sent).toEqual([new ExportNoteIntent('n00000000000', kind)]));
  });
});
