// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { FailedOperationState } from '../../app/state/failed_operation_state';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { leaveUnlessUnsaved, UnsavedChangesDialog } from './unsaved_changes_guard';

// The guard keeps its open question in module state, which none of these calls clears. Each test
// must therefore end with its question answered or withdrawn, or the next dialog would open with
// it.
afterEach(() => {
  cleanup();
  FailedOperationState.resetForTests();
  ActiveNotebookState.resetForTests();
});

/**
 * Counts two writes for each note, so one note gives the plural "2 changes". `act` lets a dialog
 * that is already mounted redraw.
 */
function waitingFor(noteIds: string[], inFailureLog = false): void {
  act(() =>
    FailedOperationState.instance.setWaiting({
      failureId: 'f',
      notebookId: 'nb0123456789',
      count: 2 * noteIds.length,
      noteIds,
      inFailureLog,
    }),
  );
}

describe('leaving a notebook with writes still waiting', () => {
  it('goes at once when nothing waits', () => {
    const proceed = vi.fn();
    render(<UnsavedChangesDialog />);
    leaveUnlessUnsaved('lock', proceed);
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('warns first, copies the affected notes, and goes only when told to', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Defined by hand so that the copy can be observed; `configurable` lets the property be
    // defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    ActiveNotebookState.instance.setNotes([
      new Note({ id: 'aaaaaaaaaaaa', title: 'Kept', text: 'other', format: NoteFormat.plaintext }),
      new Note({
        id: 'bbbbbbbbbbbb',
        title: 'Typed',
        text: JSON.stringify([{ insert: 'every word\n' }]),
        format: NoteFormat.quill,
      }),
    ]);
    // Only the second note is affected, so "Kept" must not turn up in the copied text.
    waitingFor(['bbbbbbbbbbbb']);
    const proceed = vi.fn();
    render(<UnsavedChangesDialog />);
    act(() => leaveUnlessUnsaved('lock', proceed));
    expect(screen.getByRole('dialog').textContent).toContain(
      '2 changes to this notebook could not be saved yet',
    );
    expect(screen.getByRole('dialog').textContent).toContain('kept only while this page stays open');
    // The asynchronous `act` also waits for the clipboard's promise and the state it sets.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "Copy notes' text" })));
    // Title, blank line, text; the note's own final newline is trimmed.
    expect(writeText).toHaveBeenCalledWith('Typed\n\nevery word');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(proceed).not.toHaveBeenCalled();

    // The same `proceed` is used again, so the single call below also shows that the cancelled
    // request never ran.
    act(() => leaveUnlessUnsaved('switch', proceed));
    fireEvent.click(screen.getByRole('button', { name: 'Switch anyway' }));
    expect(proceed).toHaveBeenCalledTimes(1);
  });

  it('goes by itself once the waiting writes are stored while it asks', () => {
    waitingFor(['bbbbbbbbbbbb'], true);
    const proceed = vi.fn();
    render(<UnsavedChangesDialog />);
    act(() => leaveUnlessUnsaved('lock', proceed));
    expect(screen.getByRole('dialog').textContent).toContain('kept in the failure log');
    // The dialog's effect withdraws the request before it calls `proceed`, so it goes only once.
    act(() => FailedOperationState.instance.setWaiting(undefined));
    expect(proceed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
