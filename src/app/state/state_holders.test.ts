/*
 * Exercises the observable state holders through their shared instances: when a snapshot changes
 * identity, how listeners are called, which setters copy their input, and what a lock or a
 * finished creation flow clears. The holders are singletons that outlive a single test, so
 * `resetForTests` comes before `instance` is read; a reference taken earlier would still point at
 * the discarded holder. Where notifications are counted, the counter subscribes after the set-up
 * steps, so the expected number covers just the calls under test.
 */
import { FailedOperation } from '../../core/models/failed_operation';
import { LocalDateTime } from '../../core/models/local_date_time';
import { Note } from '../../core/models/note';
import { NoteFormat } from '../../core/models/note_format';
import { ActiveNoteState } from './active_note_state';
import { ActiveNotebookState } from './active_notebook_state';
import { FailedOperationState } from './failed_operation_state';
import { HomeDestination, NotebookDestination } from './app_destination';
import { NavigationState } from './navigation_state';
import { NotebookCreationState } from './notebook_creation_state';
import { NotebookListState } from './notebook_list_state';
import { Locked, Unlocked, Unlocking } from './notebook_lock_state';
import { CreationPhase } from './creation_phase';
import type { ObservableState } from './observable_state';

/**
 * The title defaults to the id; tests pass another title to tell two versions of the same note
 * apart.
 */
const note = (id: string, title = id) => new Note({ id, title, text: '', format: NoteFormat.plaintext });

/**
 * Returns an object, not a number, so the caller sees increments made after this function
 * returned. It never unsubscribes: the listener goes away with its holder at the next reset.
 */
function countNotifications(holder: ObservableState<object>): { count: number } {
  const counter = { count: 0 };
  holder.subscribe(() => counter.count++);
  return counter;
}

describe('state holders', () => {
  it('a snapshot stays the same object until the next notification, even when nothing changed', () => {
    NavigationState.resetForTests();
    const navigation = NavigationState.instance;
    const first = navigation.getSnapshot();
    expect(navigation.getSnapshot()).toBe(first);
    const counter = countNotifications(navigation);
    // Assigns the destination already shown. The setter does not compare, so the cached snapshot
    // is dropped and the next `getSnapshot` builds a new object with equal content.
    navigation.destination = HomeDestination.instance;
    expect(counter.count).toBe(1);
    expect(navigation.getSnapshot()).not.toBe(first);
    expect(navigation.getSnapshot().destination).toBe(HomeDestination.instance);
  });

  it('unsubscribing stops notifications; listeners run in the order they were added', () => {
    NavigationState.resetForTests();
    const order: string[] = [];
    const stop = NavigationState.instance.subscribe(() => order.push('a'));
    NavigationState.instance.subscribe(() => order.push('b'));
    NavigationState.instance.navigateHome();
    stop();
    // The second call must do nothing: the closure's flag stops it before it reaches
    // `removeListener`. The first `navigateHome` adds 'a' and 'b', the second only 'b'.
    stop();
    NavigationState.instance.navigateHome();
    expect(order).toEqual(['a', 'b', 'b']);
  });

  it('notebook destinations are equal by id', () => {
    expect(new NotebookDestination('a').equals(new NotebookDestination('a'))).toBe(true);
    expect(new NotebookDestination('a').hashCode()).toBe(new NotebookDestination('a').hashCode());
    expect(new NotebookDestination('a').equals(new NotebookDestination('b'))).toBe(false);
    expect(String(new NotebookDestination('a'))).toBe('NotebookDestination(a)');
  });

  it('notes survive only the transition into Unlocked', () => {
    ActiveNotebookState.resetForTests();
    const state = ActiveNotebookState.instance;
    // Notes are set before the state becomes Unlocked, the one transition here that must keep
    // them.
    state.setNotes([note('n1')]);
    state.setLockState(Unlocked.instance);
    expect(state.notes).toHaveLength(1);
    state.setLockState(new Locked('wrong'));
    expect(state.notes).toHaveLength(0);
    expect(state.lockState).toBeInstanceOf(Locked);
    // The lock above emptied the list, so it is filled again; otherwise the check after Unlocking
    // would pass without proving anything.
    state.setNotes([note('n1')]);
    state.setLockState(Unlocking.instance);
    expect(state.notes).toHaveLength(0);
  });

  it('list setters keep a read-only copy of the list given', () => {
    ActiveNotebookState.resetForTests();
    const notes = [note('n1')];
    ActiveNotebookState.instance.setNotes(notes);
    notes.push(note('n2'));
    expect(ActiveNotebookState.instance.notes).toHaveLength(1);
    expect(Object.isFrozen(ActiveNotebookState.instance.notes)).toBe(true);
    // This holder is not reset, which is harmless because the setter replaces the whole list. An
    // empty list is copied and frozen too.
    NotebookListState.instance.setNotebooks([]);
    expect(Object.isFrozen(NotebookListState.instance.notebooks)).toBe(true);
  });

  it('a selection parked by a lock is restored only when the note is still there', () => {
    ActiveNoteState.resetForTests();
    const state = ActiveNoteState.instance;
    state.selectNote(note('n1'));
    state.clearSelectionForLock();
    expect(state.getSnapshot()).toEqual({
      selectedNoteId: undefined,
      selectedNote: undefined,
      pendingRestoreNoteId: 'n1',
    });

    const counter = countNotifications(state);
    // The parked 'n1' is not in this list, so the attempt uses up the parked id without selecting
    // anything or notifying.
    state.restoreSelectionIfPending([note('n2')]);
    expect(counter.count).toBe(0);
    expect(state.pendingRestoreNoteId).toBeUndefined();

    // Selects and locks again because the failed restore dropped the parked id.
    state.selectNote(note('n1'));
    state.clearSelectionForLock();
    // The title 'found' shows that the restored selection is the note object from this list, not
    // the one selected before the lock.
    state.restoreSelectionIfPending([note('n2'), note('n1', 'found')]);
    expect(state.selectedNote?.title).toBe('found');
    expect(state.pendingRestoreNoteId).toBeUndefined();
  });

  it('a lock with nothing selected parks nothing', () => {
    ActiveNoteState.resetForTests();
    ActiveNoteState.instance.clearSelectionForLock();
    ActiveNoteState.instance.restoreSelectionIfPending([note('n1')]);
    expect(ActiveNoteState.instance.selectedNoteId).toBeUndefined();
  });

  it('updateSelectedNote ignores notes other than the selected one, silently', () => {
    ActiveNoteState.resetForTests();
    const state = ActiveNoteState.instance;
    state.selectNote(note('n1'));
    const counter = countNotifications(state);
    state.updateSelectedNote(note('n2', 'other'));
    expect(counter.count).toBe(0);
    state.updateSelectedNote(note('n1', 'renamed'));
    expect([counter.count, state.selectedNote?.title]).toEqual([1, 'renamed']);
  });

  it('setEnteringDetails forgets the recovery key, the notebook id and the password', () => {
    NotebookCreationState.resetForTests();
    const state = NotebookCreationState.instance;
    state.setShowingRecoveryKey('key', 'id', 'password');
    state.setOfferingBiometric();
    // Moving on to the biometric offer changes only the phase, so the password is still available
    // there.
    expect(state.password).toBe('password');
    state.setEnteringDetails();
    expect(state.getSnapshot()).toEqual({
      phase: CreationPhase.enteringDetails,
      recoveryKey: undefined,
      notebookId: undefined,
      password: undefined,
    });
    expect(String(CreationPhase.showingRecoveryKey)).toBe('CreationPhase.showingRecoveryKey');
  });

  it('failures taken before a change stay as they were; removal notifies even when nothing matched', () => {
    FailedOperationState.resetForTests();
    const state = FailedOperationState.instance;
    const failure = (id: string) =>
      new FailedOperation({ id, notebookId: 'nb', timestamp: LocalDateTime.now(), error: 'e', entries: [] });
    state.addFailure(failure('a'));
    const before = state.failures;
    state.addFailure(failure('b'));
    // `addFailure` does not check for duplicate ids, so the list is now a, b, a, while `before` is
    // a frozen copy holding only the first entry.
    state.addFailure(failure('a'));
    expect(before.map((f) => f.id)).toEqual(['a']);
    const counter = countNotifications(state);
    state.removeFailure('a');
    // Removing 'a' took out both entries and notified once; this call matches nothing but notifies
    // as well, giving 2 notifications with 'b' left.
    state.removeFailure('missing');
    expect([counter.count, state.failures.map((f) => f.id), state.hasFailures]).toEqual([2, ['b'], true]);
  });
});
