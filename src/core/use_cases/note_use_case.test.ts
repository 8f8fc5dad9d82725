/*
 * Checks that `NoteUseCase` turns a list of notes into a new list while sending the matching
 * writes to the repository. Each test builds its own log, repository and use case, passes the list
 * in, and compares both the returned notes and the exact sequence of logged calls. The fake
 * repository never updates its notes, so a follow-up step has to be given the list that the
 * previous one returned. Failures come back as `Failure` values, not as exceptions.
 */
import { Note } from '../models/note';
import { NoteFormat } from '../models/note_format';
import { Failure, type Result } from '../models/result';
import { CallLog, FakeNoteRepository, SequenceIdGenerator } from '../testing/fakes';
import { NoteUseCase } from './note_use_case';

function setUp() {
  const log = new CallLog();
  const repository = new FakeNoteRepository(log);
  // The generator gets no log, so `log.calls` holds repository calls only. Its counter starts
  // afresh with each set-up, which makes the first id "id0000000001".
  return { log, repository, useCase: new NoteUseCase(repository, new SequenceIdGenerator(), () => NOW) };
}

/**
 * Months count from zero, so this is 12 March 2026, 14:05 UTC; a fixed clock lets change times be
 * compared exactly.
 */
const NOW = new Date(Date.UTC(2026, 2, 12, 14, 5));

const note = (id: string, format = NoteFormat.plaintext) =>
  new Note({ id, title: `T${id}`, text: `x${id}`, format });
/**
 * Shared by the tests, so the array is frozen: an operation that reordered or spliced it in place
 * would throw instead of spoiling later tests.
 */
const two = Object.freeze([note('a'), note('b')]);

function notesOf(result: Result<readonly Note[]>): readonly Note[] {
  // Throws on a failure, so a test stops with the reason instead of comparing a missing list.
  if (result.kind === 'failure') throw new Error(`expected success, got ${result}`);
  return result.value;
}

describe('NoteUseCase', () => {
  it('create puts a new empty plain-text note first, created and changed now', async () => {
    const { log, useCase } = setUp();
    const [created] = notesOf(await useCase.create([]));
    expect(
      created?.equals(
        new Note({
          id: 'id0000000001',
          title: 'New Note',
          text: '',
          format: NoteFormat.plaintext,
          createdAt: NOW,
          changedAt: NOW,
        }),
      ),
    ).toBe(true);
    // The second id shows the counter moving on, and the new note stands before a and b. The first
    // note is absent because the list passed in is `two`.
    expect(notesOf(await useCase.create(two)).map((n) => n.id)).toEqual(['id0000000002', 'a', 'b']);
    expect(log.calls).toEqual(['notes.create id0000000001', 'notes.create id0000000002']);
  });

  it('updateTitle stores the title untrimmed with the time of the change, and replaces only that note', async () => {
    const { log, useCase } = setUp();
    const updated = notesOf(await useCase.updateTitle(two, 'b', '  '));
    expect(log.calls).toEqual([`notes.saveTitle b "  " ${NOW.toISOString()}`]);
    expect(updated[1]?.equals(two[1]!.copyWith({ title: '  ', changedAt: NOW }))).toBe(true);
    // Identity, not equality: the untouched note must be the same object, and the next check shows
    // that the input note kept its title.
    expect(updated[0]).toBe(two[0]);
    expect(two[1]?.title).toBe('Tb');
  });

  it('updateTextAndFormat writes text then format, and a plain-text note becomes rich text', async () => {
    const { log, useCase } = setUp();
    const updated = notesOf(await useCase.updateTextAndFormat(two, 'a', '[{"insert":"hi\\n"}]'));
    expect(log.calls).toEqual(['notes.saveText a [{"insert":"hi\\n"}]', 'notes.saveFormat a quill']);
    expect(updated[0]?.format).toBe(NoteFormat.quill);
    expect(updated[0]?.text).toBe('[{"insert":"hi\\n"}]');
    // Already rich text: the format stored is the one it keeps, so only the text is written.
    log.calls.length = 0;
    // Passes `updated`, where note a is already `quill`; with `two` it would still be plain text
    // and the format would be written again.
    notesOf(await useCase.updateTextAndFormat(updated, 'a', '[{"insert":"ho\\n"}]'));
    expect(log.calls).toEqual(['notes.saveText a [{"insert":"ho\\n"}]']);
  });

  it('updateTextAndFormat keeps the text written when the format write fails', async () => {
    const { log, useCase } = setUp();
    log.failing.add('notes.saveFormat');
    expect(await useCase.updateTextAndFormat(two, 'a', 'new')).toEqual(
      new Failure('The notebook could not be read or changed'),
    );
    // Both steps appear because the log records a call before failing it. No third call follows,
    // so the stored text is not rolled back.
    expect(log.calls).toEqual(['notes.saveText a new', 'notes.saveFormat a quill']);
  });

  it.each([
    ['updateTitle', (u: NoteUseCase) => u.updateTitle(two, 'zz', 't')],
    ['updateTextAndFormat', (u: NoteUseCase) => u.updateTextAndFormat(two, 'zz', 't')],
    ['delete', (u: NoteUseCase) => u.delete(two, 'zz')],
  ])('%s of an unknown note names it and writes nothing', async (_name, run) => {
    const { log, useCase } = setUp();
    expect(await run(useCase)).toEqual(new Failure('Note zz not found'));
    expect(log.calls).toEqual([]);
  });

  it('reorder follows the gap rule and stores the new order', async () => {
    const { log, useCase } = setUp();
    // `newIndex` names a gap between notes, counted before the moved one is taken out: two notes
    // have gaps 0 to 2, so moving a from 0 to 2 puts it after b. Gap 3 does not exist and is
    // refused before any write, hence the single logged call.
    expect(notesOf(await useCase.reorder(two, 0, 2)).map((n) => n.id)).toEqual(['b', 'a']);
    expect(await useCase.reorder(two, 0, 3)).toEqual(new Failure('newIndex 3 is out of range'));
    expect(log.calls).toEqual(['notes.updateOrder b,a']);
  });

  it('delete removes every note of the id; deleting it again is not found', async () => {
    const { log, useCase } = setUp();
    // The id occurs twice, yet one repository call covers both copies; the second delete finds
    // nothing and adds no entry.
    const remaining = notesOf(await useCase.delete([note('a'), note('b'), note('a')], 'a'));
    expect(remaining.map((n) => n.id)).toEqual(['b']);
    expect(await useCase.delete(remaining, 'a')).toEqual(new Failure('Note a not found'));
    expect(log.calls).toEqual(['notes.delete a']);
  });

  it('every operation fails with the text of the closed notebook, leaving the list alone', async () => {
    const { repository, useCase } = setUp();
    repository.isOpen = false;
    const closed = new Failure('Bad state: No notebook is currently open');
    // The ids exist and the move is within range, so each call gets past its own checks and fails
    // in the repository, giving the same state-error text five times.
    const results = await Promise.all([
      useCase.create(two),
      useCase.updateTitle(two, 'a', 't'),
      useCase.updateTextAndFormat(two, 'a', 't'),
      useCase.reorder(two, 0, 2),
      useCase.delete(two, 'a'),
    ]);
    expect(results).toEqual(Array(5).fill(closed));
    expect(two.map((n) => n.id)).toEqual(['a', 'b']);
  });
});
