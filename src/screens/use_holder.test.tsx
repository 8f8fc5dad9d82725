// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { ActiveNoteState } from '../app/state/active_note_state';
import { Note } from '../core/models/note';
import { NoteFormat } from '../core/models/note_format';
import { sameNoteHeading, selectSelectedNote } from './holder_selections';
import { useHolderSelection } from './use_holder';

/**
 * Each call builds a new Note under the same id, so successive notes differ only in text or title.
 */
const note = (text: string, title = 'Shopping') =>
  new Note({ id: 'aaaaaaaaaaaa', title, text, format: NoteFormat.quill });

describe('useHolderSelection', () => {
  // The holder is a singleton, so a selection left by one test would otherwise show in the next.
  beforeEach(() => ActiveNoteState.resetForTests());

  it('re-renders for a change of what it selects, not for every notification', () => {
    let renders = 0;
    function Heading() {
      renders++;
      const selected = useHolderSelection(ActiveNoteState.instance, selectSelectedNote, sameNoteHeading);
      return <h1>{selected?.title ?? 'none'}</h1>;
    }
    render(<Heading />);
    act(() => ActiveNoteState.instance.selectNote(note('[{"insert":"a\\n"}]')));
    expect(screen.getByRole('heading').textContent).toBe('Shopping');
    // Taken after the selection has rendered, so the test does not depend on how many renders
    // mounting and selecting took.
    const afterSelect = renders;

    // Saves of the text, as while typing: the heading stays as it is.
    act(() => ActiveNoteState.instance.updateSelectedNote(note('[{"insert":"ab\\n"}]')));
    act(() => ActiveNoteState.instance.updateSelectedNote(note('[{"insert":"abc\\n"}]')));
    // An unchanged count means both saves got the earlier selection back, though each passed a new
    // Note.
    expect(renders).toBe(afterSelect);

    // The text equals the last save's, so only the title can cause this render.
    act(() => ActiveNoteState.instance.updateSelectedNote(note('[{"insert":"abc\\n"}]', 'Groceries')));
    expect(screen.getByRole('heading').textContent).toBe('Groceries');
    act(() => ActiveNoteState.instance.clearSelection());
    expect(screen.getByRole('heading').textContent).toBe('none');
  });
});
