// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { ActiveNotebookState } from '../../app/state/active_notebook_state';
import { NotebookListState } from '../../app/state/notebook_list_state';
import { Locked, Unlocked, Unlocking } from '../../app/state/notebook_lock_state';
import { Notebook } from '../../core/models/notebook';
import { NotebookListWidget } from './notebook_list_widget';

const listRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./sortable_list', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./sortable_list')>();
  return {
    ...actual,
    SortableList: (props: Parameters<typeof actual.SortableList>[0]) => {
      listRenders.count += 1;
      return actual.SortableList(props);
    },
  };
});

beforeEach(() => {
  ActiveNotebookState.resetForTests();
  NotebookListState.resetForTests();
});

it('an unlock and a lock draw the notebook’s icon again, not the list', () => {
  const diary = new Notebook({ id: 'b1', title: 'Diary', isEncrypted: true, hasBiometric: false });
  NotebookListState.instance.setNotebooks([
    diary,
    new Notebook({ id: 'b2', title: 'Work', isEncrypted: true, hasBiometric: false }),
  ]);
  ActiveNotebookState.instance.setNotebook(diary, Locked.instance);
  render(<NotebookListWidget inDrawer={false} />);
  const drawn = listRenders.count;
  const labels = () =>
    screen.getAllByLabelText(/^(Locked|Unlocked)$/).map((icon) => icon.getAttribute('aria-label'));
  expect(labels()).toEqual(['Locked', 'Locked']);

  act(() => ActiveNotebookState.instance.setLockState(Unlocking.instance));
  expect(labels()).toEqual(['Locked', 'Locked']);
  act(() => ActiveNotebookState.instance.setLockState(Unlocked.instance));
  expect(labels()).toEqual(['Unlocked', 'Locked']);
  act(() => ActiveNotebookState.instance.setLockState(Locked.instance));
  expect(labels()).toEqual(['Locked', 'Locked']);
  expect(listRenders.count).toBe(drawn);
});
