/*
 * Drives the app through its intents, under a clock the test holds, and checks what deleting,
 * undoing, restoring and purging leave behind. Each test builds its own app and notebook, sends
 * its intents in order and reads the outcome from the state singletons. Locking and unlocking
 * again is the hinge: it empties the shown list of deleted notes, reads the notes anew and sets
 * off the purge of old ones. Two tests also reach below the state into the key-value store, to
 * look for leftovers or to plant an unreadable time.
 */
import { NoteFormat } from '../../core/models/note_format';
import { ValueKv } from '../../engine/quick_access';
import {
  CreateNoteIntent,
  DeleteNoteIntent,
  DeleteNoteNowIntent,
  EmptyRecentlyDeletedIntent,
  LoadRecentlyDeletedIntent,
  LockNotebookIntent,
  RestoreNoteIntent,
  UndoDeleteNoteIntent,
  UnlockNotebookIntent,
  UpdateNoteTextIntent,
  UpdateNoteTitleIntent,
} from '../bus/intents';
import { createNotebook, startTestApp, useCheapKeyDerivation, type TestApp } from '../testing/app_harness';
import { createNodeTestPlatform } from '../testing/node_test_platform';
import { ActiveNoteState } from '../state/active_note_state';
import { ActiveNotebookState } from '../state/active_notebook_state';
import { RecentlyDeletedState } from '../state/recently_deleted_state';

useCheapKeyDerivation();

const PASSWORD = 'password-0001';
const DAY = 24 * 60 * 60 * 1000;
/**
 * A function, so that each expectation reads the list as it stands then; `setNotes` may have
 * replaced it since the last one.
 */
const titles = () => ActiveNotebookState.instance.notes.map((note) => note.title);
const deletedTitles = () => RecentlyDeletedState.instance.notes.map((deleted) => deleted.note.title);
const delta = '[{"insert":"milk"},{"insert":"\\n","attributes":{"list":"unchecked"}}]';

/** An app whose clock the test moves; a notebook with notes a, b, c (c on top), a rich text in b. */
async function setUp(): Promise<{ app: TestApp; clock: { now: number }; ids: Record<string, string> }> {
  const clock = { now: Date.UTC(2026, 2, 1, 12) };
  // `now` reads `clock.now` at each call, so a test moves the app's time by adding to that field.
  const platform = Object.assign(createNodeTestPlatform(), { now: () => new Date(clock.now) });
  const app = await startTestApp(platform);
  await createNotebook(app, 'Journal', PASSWORD);
  const ids: Record<string, string> = {};
  for (const name of ['a', 'b', 'c']) {
    await app.send(CreateNoteIntent.instance);
    // The id is taken from the selection, so this relies on a new note being selected once its
    // creation is done.
    const id = ActiveNoteState.instance.selectedNote?.id ?? '';
    ids[name] = id;
    await app.send(new UpdateNoteTitleIntent(id, name));
  }
  // Written after c exists, yet b keeps its middle place: the order stays c, b, a.
  await app.send(new UpdateNoteTextIntent(ids.b!, delta, NoteFormat.quill));
  return { app, clock, ids };
}

/**
 * The lock has to come first, as an unlock is ignored unless the notebook is shown locked.
 */
async function relock(app: TestApp): Promise<void> {
  await app.send(LockNotebookIntent.instance);
  await app.send(new UnlockNotebookIntent(PASSWORD));
}

describe('Recently deleted', () => {
  it('a deleted note leaves the list and "Undo" puts it back where it was, text and format intact', async () => {
    const { app, ids } = await setUp();
    await app.send(new DeleteNoteIntent(ids.b!));
    expect(titles()).toEqual(['c', 'a']);
    expect(RecentlyDeletedState.instance.lastMoved?.note.id).toBe(ids.b);
    await app.send(UndoDeleteNoteIntent.instance);
    expect(titles()).toEqual(['c', 'b', 'a']);
    expect(RecentlyDeletedState.instance.lastMoved).toBeUndefined();
    // Until here the titles could come from memory alone; after this they show what was stored.
    await relock(app);
    const restored = ActiveNotebookState.instance.notes[1];
    expect([titles(), restored?.text, restored?.format]).toEqual([['c', 'b', 'a'], delta, NoteFormat.quill]);
  });

  it('lists deleted notes with their time; "Restore" puts one at the top, "Delete now" and "Empty" remove them', async () => {
    const { app, clock, ids } = await setUp();
    await app.send(new DeleteNoteIntent(ids.a!));
    // A minute apart, so that the two times differ and newest first gives b, a.
    clock.now += 60_000;
    await app.send(new DeleteNoteIntent(ids.b!));
    await relock(app);
    expect(titles()).toEqual(['c']);
    // An earlier session's delete is no longer undone from its notice.
    await app.send(UndoDeleteNoteIntent.instance);
    expect(titles()).toEqual(['c']);

    await app.send(LoadRecentlyDeletedIntent.instance);
    expect(deletedTitles()).toEqual(['b', 'a']);
    expect(RecentlyDeletedState.instance.notes[0]?.deletedAt?.getTime()).toBe(clock.now);
    // Unlike "Undo", which returns a note to its old place, this puts b above c.
    await app.send(new RestoreNoteIntent(ids.b!));
    expect([titles(), deletedTitles()]).toEqual([['b', 'c'], ['a']]);
    expect(ActiveNotebookState.instance.notes[0]?.text).toBe(delta);

    await app.send(new DeleteNoteNowIntent(ids.a!));
    expect(deletedTitles()).toEqual([]);
    await app.send(new DeleteNoteIntent(ids.c!));
    await app.send(LoadRecentlyDeletedIntent.instance);
    await app.send(EmptyRecentlyDeletedIntent.instance);
    // The unlock clears the shown list, so the empty one expected below was loaded from storage.
    await relock(app);
    await app.send(LoadRecentlyDeletedIntent.instance);
    expect([titles(), deletedTitles()]).toEqual([['b'], []]);
    // Removed for good: no field of a removed note is left.
    const store = app.locator.connectionHolder.connection;
    // a went by "Delete now" and c by "Empty", so both ways of removal are covered.
    for (const id of [ids.a!, ids.c!]) {
      for (const field of ['title', 'text', 'format', 'deleted_at']) {
        expect(await ValueKv.getAny(store, `note:${id}:${field}`)).toBeUndefined();
      }
    }
  });

  it('notes deleted more than 30 days ago are removed for good at unlock; younger ones, and one of unreadable time, stay', async () => {
    const { app, clock, ids } = await setUp();
    await app.send(new DeleteNoteIntent(ids.a!));
    await app.send(new DeleteNoteIntent(ids.c!));
    await ValueKv.setAny(app.locator.connectionHolder.connection, `note:${ids.c}:deleted_at`, 'garbled');
    clock.now += 2 * DAY;
    await app.send(new DeleteNoteIntent(ids.b!));
    // Now a is 2 + 29 = 31 days deleted and goes, while b is at 29 and stays; c is as old as a,
    // but its time cannot be read.
    clock.now += 29 * DAY;
    await relock(app);
    await app.send(LoadRecentlyDeletedIntent.instance);
    expect([titles(), deletedTitles()]).toEqual([[], ['b', 'c']]);
  });
});
