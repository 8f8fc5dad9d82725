/*
 * Runs a small fixed set of notes through the search index and judges queries by the order of
 * their hits, their snippets and the highlighted ranges. The cases about changing note lists build
 * an index of their own, so the shared one keeps its notes. Folding and the reading of stored text
 * are also tested directly, because snippets cut the text at offsets found in its folded form.
 */
import { Note } from '../models/note';
import { NoteFormat } from '../models/note_format';
import { NoteSearchIndex, searchableText } from './note_search_index';
import { foldText } from './text_folding';

const quill = (id: string, title: string, text: string) =>
  new Note({ id, title, text: JSON.stringify([{ insert: `${text}\n` }]), format: NoteFormat.quill });

/**
 * The order matters, since equal scores fall back to it: `exact` is listed after `body` and
 * `prefix` yet has to come out first.
 */
const notes = [
  quill('body', 'Weekly plan', 'Call the Café owner about the banana order.'),
  quill('prefix', 'Bananas and more', 'Fruit list'),
  quill('exact', 'Banana', 'Yellow'),
  new Note({
    id: 'plain',
    title: 'Plain',
    text: 'urban bananarama\nsecond line',
    format: NoteFormat.plaintext,
  }),
  quill('long', 'Long', `${'word '.repeat(40)}the banana is here ${'tail '.repeat(40)}`),
];

const shown = (text: string, highlights: readonly (readonly [number, number])[]) =>
  highlights.map(([start, end]) => text.slice(start, end));

describe('search across the notes', () => {
  const index = new NoteSearchIndex();
  index.update(notes);

  it('ranks whole title words above title prefixes above text matches, then in list order', () => {
    const { total, hits } = index.search('banana');
    expect(total).toBe(5);
    // Scores: 6 for `exact` (whole word), 4 for `prefix` (an "s" follows), 1 for each text match,
    // which stay in list order.
    expect(hits.map((hit) => hit.noteId)).toEqual(['exact', 'prefix', 'body', 'plain', 'long']);
  });

  it('matches word starts only, ignoring case and accents, every word of the query', () => {
    expect(index.search('CAFE').hits.map((hit) => hit.noteId)).toEqual(['body']);
    // Extends the query before it, so only the notes that one matched are looked at again.
    expect(index.search('café ban').hits.map((hit) => hit.noteId)).toEqual(['body']);
    expect(index.search('anana').total).toBe(0);
    expect(index.search('   ').total).toBe(0);
    expect(index.search('cafe zebra').total).toBe(0);
  });

  it('shows a snippet around the first match with every match highlighted', () => {
    const hit = index.search('banana').hits.find((candidate) => candidate.noteId === 'long')!;
    // The match is at offset 204 of 420, so the snippet runs from 165, just after a space, to 325
    // and is cut at both ends.
    expect(hit.snippet.startsWith('…')).toBe(true);
    expect(hit.snippet.endsWith('…')).toBe(true);
    // Holds only if the ranges are moved along by the one character of the leading ellipsis.
    expect(shown(hit.snippet, hit.snippetHighlights)).toEqual(['banana']);
    const body = index.search('café the').hits[0]!;
    expect(body.snippet).toBe('Call the Café owner about the banana order.');
    expect(shown(body.snippet, body.snippetHighlights)).toEqual(['the', 'Café', 'the']);
    const plain = index.search('banana').hits.find((candidate) => candidate.noteId === 'plain')!;
    expect(plain.snippet).toBe('urban bananarama second line');
    const title = index.search('bananas').hits[0]!;
    expect(shown(title.title, title.titleHighlights)).toEqual(['Bananas']);
  });

  it('follows the note list: edited notes are matched by their new text, removed ones leave', () => {
    const edited = new NoteSearchIndex();
    edited.update(notes);
    expect(edited.search('yel').total).toBe(1);
    edited.update([notes[0]!, notes[2]!.copyWith({ text: '[{"insert":"Green\\n"}]' })]);
    // Repeats the query asked before the update, so it fails if matches remembered from that
    // search outlive the change.
    expect(edited.search('yel').total).toBe(0);
    expect(edited.search('green').total).toBe(1);
    expect(edited.search('fruit').total).toBe(0);
    expect(edited.size).toBe(2);
  });

  it('folding keeps every offset in place', () => {
    for (const text of ['Ärger über Öl', 'İstanbul ǅ', 'e\u0301t\u00e9', '日本語 🗝️ ß']) {
      expect(foldText(text)).toHaveLength(text.length);
    }
    expect(foldText('Ärger ÜBER Öl')).toBe('arger uber ol');
  });

  it('reads the text of stored documents as the editor would, escapes included', () => {
    const ops = [
      { insert: 'quote " back \\ slash \\n literal\nline\ttab \u0001 é' },
      { insert: { image: 'x' } },
      { insert: 'end', attributes: { bold: true } },
      { insert: '\n', attributes: { header: 1 } },
    ];
    const text = JSON.stringify(ops);
    // The embed leaves no placeholder here, unlike in `deltaPlainText`, so "é" and "end" meet.
    expect(searchableText(new Note({ id: 'x', title: '', text, format: NoteFormat.quill }))).toBe(
      'quote " back \\ slash \\n literal\nline\ttab \u0001 éend\n',
    );
    // The insert has no closing quote and the JSON does not parse, so the raw text is what gets
    // searched.
    const damaged = new Note({ id: 'x', title: '', text: '[{"insert":"open', format: NoteFormat.quill });
    expect(searchableText(damaged)).toBe('[{"insert":"open');
  });

  it('is brought in step a slice at a time, searching the notes as they were until done', () => {
    const sliced = new NoteSearchIndex();
    sliced.update(notes.slice(0, 1));
    const many = Array.from({ length: 100 }, (_, i) => quill(`n${i}`, `Title ${i}`, `banana ${i}`));
    // No time at all still folds a few: each call moves on.
    expect(sliced.updateWithin(many, 0)).toBe(false);
    expect(sliced.search('banana').hits.map((hit) => hit.noteId)).toEqual(['body']);
    // Another list meanwhile starts over, keeping what was folded.
    const changed = [quill('n0', 'Changed', 'cherry'), ...many.slice(1)];
    let calls = 1;
    // The same array has to be passed each time: lists are compared by identity, and a fresh copy
    // would start over at every call.
    while (!sliced.updateWithin(changed, 0)) calls += 1;
    // With no budget a call stops after 16 notes, so 100 take 7 calls, under the bound of 8.25.
    expect(calls).toBeLessThan(100 / 16 + 2);
    expect(sliced.search('banana').total).toBe(99);
    expect(sliced.search('cherry').hits.map((hit) => hit.noteId)).toEqual(['n0']);
  });
});
