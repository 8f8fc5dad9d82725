/*
 * Checks the contracts of the model records: equality with matching hashes, copying, freezing,
 * text forms, and the parsing of dates and failure records. Most cases are rows of a table fed to
 * one shared assertion, so a new case is usually a new row. The records built at the top are
 * shared by several groups, which works because they are frozen and `copyWith` returns a new
 * record.
 */
import { AppSettings } from './app_settings';
import { FailedOperation } from './failed_operation';
import { FilesystemType } from './filesystem_type';
import { LocalDateTime } from './local_date_time';
import { Note } from './note';
import { NoteFormat } from './note_format';
import { Notebook } from './notebook';
import { errorText, Failure, Success } from './result';
import { AppInitializationData } from './results';

const notebook = new Notebook({ id: 'nb0000000001', title: 'Work', isEncrypted: true, hasBiometric: false });
const note = new Note({ id: 'no0000000001', title: 'Todo', text: 'milk', format: NoteFormat.plaintext });
/**
 * A fixed time instead of `now()`, so two records built by `failure` differ only in the arguments
 * passed to it.
 */
const at = new LocalDateTime({
  year: 2025,
  month: 3,
  day: 7,
  hour: 14,
  minute: 5,
  second: 9,
  millisecond: 123,
  microsecond: 0,
});
const failure = (id: string, error: string) =>
  new FailedOperation({ id, notebookId: 'nb0000000001', timestamp: at, error, entries: [['k', 'dg==']] });

describe('record equality and hashes', () => {
  // Each row holds a name, two records and whether they count as equal. `as const` keeps the rows
  // as tuples, so each position has its own type.
  it.each([
    ['notebooks differing only in location', notebook, notebook.copyWith({ location: '/data' }), false],
    [
      'notebooks differing only in filesystem type',
      notebook,
      notebook.copyWith({ filesystemType: FilesystemType.microfs }),
      false,
    ],
    [
      'notebooks differing only in biometric flag',
      notebook,
      notebook.copyWith({ hasBiometric: true }),
      false,
    ],
    ['a notebook and its unchanged copy', notebook, notebook.copyWith({}), true],
    ['notes differing only in text', note, note.copyWith({ text: 'eggs' }), false],
    ['notes differing only in format', note, note.copyWith({ format: NoteFormat.quill }), false],
    ['a note and its unchanged copy', note, note.copyWith({}), true],
    [
      'failure records with one id and different errors',
      failure('op0000000001', 'disk'),
      failure('op0000000001', 'other'),
      true,
    ],
    [
      'failure records with different ids',
      failure('op0000000001', 'disk'),
      failure('op0000000002', 'disk'),
      false,
    ],
    ['settings with the same choices', AppSettings.defaults.copyWith({}), AppSettings.defaults, true],
    [
      'settings differing in theme',
      AppSettings.defaults.copyWith({ theme: 'dark' }),
      AppSettings.defaults,
      false,
    ],
    ['a note and a notebook with the same fields', note, notebook, false],
  ] as const)('%s', (_name, a, b, equal) => {
    // Asked in both directions, because equality must be symmetric even between different classes,
    // as in the note and notebook row.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Unequal records may in general share a hash; this holds for the fixed values here. For
    // example, the two failure ids end in 1 and 2, so their hashes differ by one. A row of notes
    // differing only in `createdAt` or `changedAt` would fail, since `Note.hashCode` leaves the
    // dates out.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
    else expect(a.hashCode()).not.toBe(b.hashCode());
  });
});

describe('copyWith', () => {
  it('a notebook upgraded to local keeps its id, title and flags', () => {
    // Two copies in a row, so the flag set by the first must survive the second.
    const upgraded = notebook
      .copyWith({ hasBiometric: true })
      .copyWith({ filesystemType: FilesystemType.local, location: '/data' });
    expect(upgraded).toMatchObject({
      id: notebook.id,
      title: 'Work',
      isEncrypted: true,
      hasBiometric: true,
      location: '/data',
      filesystemType: FilesystemType.local,
    });
  });

  it('fields given as absent keep their values', () => {
    const upgraded = notebook.copyWith({ filesystemType: FilesystemType.local, location: '/data' });
    // An explicit undefined counts as not given, so `copyWith` cannot clear a notebook's location.
    // `AppSettings.copyWith` differs: it spreads the changes, so an undefined there does
    // overwrite.
    expect(upgraded.copyWith({ location: undefined, filesystemType: undefined }).equals(upgraded)).toBe(true);
    expect(note.copyWith({ title: '' }).title).toBe('');
  });

  it('records are frozen', () => {
    expect(Object.isFrozen(note) && Object.isFrozen(notebook) && Object.isFrozen(failure('a', 'b'))).toBe(
      true,
    );
    // Freezing is shallow, so the list inside a record has to be frozen separately from the
    // record.
    const data = new AppInitializationData({ notebooks: [notebook] });
    expect(Object.isFrozen(data.notebooks)).toBe(true);
  });
});

describe('text forms', () => {
  // The list row pins the square brackets, which JavaScript's own text form of an array does not
  // have.
  it.each([
    [note, 'Note(id: no0000000001, title: Todo)'],
    [notebook, 'Notebook(id: nb0000000001, title: Work)'],
    [
      failure('op0000000001', 'Bad state: full'),
      'FailedOperation(id: op0000000001, notebook: nb0000000001, error: Bad state: full)',
    ],
    [new Success(notebook), 'Success(Notebook(id: nb0000000001, title: Work))'],
    [new Success([note, note]), `Success([${note}, ${note}])`],
    [Success.nothing, 'Success()'],
    [new Failure('no'), 'Failure(no)'],
    [new Failure(''), 'Failure()'],
    [NoteFormat.quill, 'NoteFormat.quill'],
    [FilesystemType.microfs, 'FilesystemType.microfs'],
  ])('%s', (value, text) => {
    expect(String(value)).toBe(text);
  });

  it('the text of an error is its own toString', () => {
    // Without the override the text would begin with "Error: ", so this shows that an error's own
    // `toString` is used.
    class StateLike extends Error {
      override toString(): string {
        return `Bad state: ${this.message}`;
      }
    }
    expect(errorText(new StateLike('No notebook is currently open'))).toBe(
      'Bad state: No notebook is currently open',
    );
    expect(errorText(new TypeError('x'))).toBe('TypeError: x');
    expect(errorText('plain')).toBe('plain');
  });

  it('enumerations read back by name only', () => {
    // `toBe` checks identity: a name gives back the one shared instance, so formats can be
    // compared with `===`, as `Note.equals` does.
    expect(NoteFormat.byName('quill')).toBe(NoteFormat.quill);
    expect(FilesystemType.byName('microfs')).toBe(FilesystemType.microfs);
    expect([
      NoteFormat.byName('Quill'),
      FilesystemType.byName(undefined),
      FilesystemType.byName('nfs'),
    ]).toEqual([undefined, undefined, undefined]);
  });
});

describe('LocalDateTime', () => {
  // The fraction is padded on the right to six digits and then split: ".5" becomes 500000, giving
  // 500 milliseconds and 0 microseconds, while ".000001" gives 0 and 1.
  it.each([
    ['2025-03-07T14:05:09.123', { millisecond: 123, microsecond: 0 }, '2025-03-07T14:05:09.123'],
    ['2025-03-07T14:05:09.123456', { millisecond: 123, microsecond: 456 }, '2025-03-07T14:05:09.123456'],
    ['2025-03-07T14:05:09.000001', { millisecond: 0, microsecond: 1 }, '2025-03-07T14:05:09.000001'],
    ['2025-03-07T14:05:09', { millisecond: 0, microsecond: 0 }, '2025-03-07T14:05:09.000'],
    ['2025-03-07T14:05:09.5', { millisecond: 500, microsecond: 0 }, '2025-03-07T14:05:09.500'],
    ['0042-01-01T00:00:00.000', { year: 42 }, '0042-01-01T00:00:00.000'],
  ])('%s reads and writes back as %s', (text, fields, written) => {
    const parsed = LocalDateTime.parse(text);
    expect(parsed).toMatchObject(fields);
    expect(parsed.toIsoString()).toBe(written);
  });

  // The zone, space and empty rows fail the pattern. The others match it but fail the
  // constructor's ranges: 2025 is no leap year, so its February ends at 28. Both paths throw a
  // `RangeError`.
  it.each([
    '2025-03-07T14:05:09.123Z',
    '2025-03-07T14:05:09+01:00',
    '2025-02-29T00:00:00.000',
    '2025-13-01T00:00:00.000',
    '2025-03-07 14:05:09',
    '2025-03-07T24:00:00.000',
    '',
  ])('rejects %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow(RangeError);
  });

  it('keeps the local wall-clock time of a Date', () => {
    // `Date` counts months from 0, so 1 is February, and the day is a leap day. The trip back is
    // exact because there are no microseconds to lose.
    const date = new Date(2024, 1, 29, 23, 59, 58, 7);
    const local = LocalDateTime.fromDate(date);
    expect(local.toIsoString()).toBe('2024-02-29T23:59:58.007');
    expect(local.toDate().getTime()).toBe(date.getTime());
  });
});

describe('FailedOperation JSON form', () => {
  // The keys are awkward on purpose: "10" looks like an array index, and "__proto__" would not
  // become an ordinary member by plain assignment. The error text needs its quotes and newline
  // escaped.
  const op = new FailedOperation({
    id: 'op0000000001',
    notebookId: 'unknown',
    timestamp: LocalDateTime.parse('2025-03-07T14:05:09.123456'),
    error: 'Bad state: "disk" full\n',
    entries: [
      ['note:a:text', 'AAE='],
      ['10', ''],
      ['__proto__', 'eA=='],
      ['note:\uFFFD', 'eQ=='],
    ],
  });

  it('encodes members in order, entries in batch order', () => {
    expect(op.encode()).toBe(
      '{"id":"op0000000001","notebookId":"unknown","timestamp":"2025-03-07T14:05:09.123456",' +
        '"error":"Bad state: \\"disk\\" full\\n","entries":{"note:a:text":"AAE=","10":"","__proto__":"eA==","note:\uFFFD":"eQ=="}}',
    );
    // Compared after parsing, because `toJson` builds an object, which moves "10" to the front;
    // only `encode` keeps the batch order.
    expect(JSON.parse(op.encode())).toEqual(JSON.parse(JSON.stringify(op.toJson())));
  });

  it('reads back every field', () => {
    const read = FailedOperation.decode(op.encode());
    // Equality looks at the id alone, so the other fields are compared one by one below.
    expect(read.equals(op)).toBe(true);
    expect([read.notebookId, read.error, read.timestamp.toIsoString()]).toEqual([
      'unknown',
      'Bad state: "disk" full\n',
      '2025-03-07T14:05:09.123456',
    ]);
    // Compared as sets because decoding passes through `JSON.parse`, which puts "10" first. The
    // pairs all survive, but their batch order does not.
    expect(new Set(read.entries)).toEqual(new Set(op.entries));
    expect(Object.getPrototypeOf(read.toJson().entries)).toBe(Object.prototype);
  });

  // Each row spoils one member of a valid record, so nothing else can cause the rejection. It is
  // built outside a test because the table is needed while the tests are being collected.
  const valid = JSON.parse(op.encode()) as Record<string, unknown>;
  it.each([
    ['an array', []],
    ['null', null],
    ['a missing id', { ...valid, id: undefined }],
    ['a numeric notebookId', { ...valid, notebookId: 7 }],
    ['a missing error', { ...valid, error: undefined }],
    ['a timestamp with a zone', { ...valid, timestamp: '2025-03-07T14:05:09.123Z' }],
    ['a numeric timestamp', { ...valid, timestamp: 1 }],
    ['entries as an array', { ...valid, entries: [] }],
    ['a numeric entry value', { ...valid, entries: { k: 1 } }],
  ])('rejects %s', (_name, json) => {
    // The timestamp with a zone makes `LocalDateTime.parse` throw a `RangeError`, which `fromJson`
    // turns into a `TypeError` like the rest.
    expect(() => FailedOperation.fromJson(json)).toThrow(TypeError);
  });

  it('does not change when the entries given to it change', () => {
    // A `Map` is passed here, since the constructor could otherwise have kept that very object; it
    // copies the entries instead.
    const entries = new Map([['k', 'v']]);
    const record = new FailedOperation({ id: 'x', notebookId: 'y', timestamp: at, error: 'e', entries });
    entries.set('k2', 'v2');
    expect([...record.entries.keys()]).toEqual(['k']);
  });
});
