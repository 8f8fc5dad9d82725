// The search across a notebook's notes, timed in the page as the app runs it: the index built
// from the unlocked note list, then one search per keystroke of a query typed letter by letter.
import { Note } from '../../src/core/models/note';
import { NoteFormat } from '../../src/core/models/note_format';
import { NoteSearchIndex } from '../../src/core/search/note_search_index';

export interface SearchFigures {
  readonly notes: number;
  /**
   * The mean length of the notes' Delta JSON in UTF-16 units, so an accented letter counts as one;
   * titles are not included.
   */
  readonly noteBytes: number;
  readonly buildMs: number[];
  /** Per query: the time of each keystroke's search, in order. */
  readonly keystrokes: Record<string, number[]>;
  readonly indexCharacters: number;
  readonly matches: Record<string, number>;
}

declare global {
  interface Window {
    searchBench: {
      makeNotes(count: number, bytes: number): void;
      buildIndex(): number;
      dropIndex(): void;
      run(queries: readonly string[]): Omit<SearchFigures, 'buildMs'>;
    };
  }
}

const words = (
  'the a of and to in is note plan meeting garden recipe travel budget list idea project week ' +
  'morning letter music book review café crème brûlée naïve über straße piñata résumé tomorrow ' +
  'Monday Paris Berlin kitchen window shopping important remember call write finish start'
).split(' ');

/**
 * Shared by the calls below, which need an order: `makeNotes`, then `buildIndex`, then `run`.
 * Making new notes leaves a built index as it was.
 */
let notes: Note[] = [];
let index: NoteSearchIndex | undefined;

/** A note of about `bytes` of Delta JSON: paragraphs of words, some bold, some headed. */
function makeNote(i: number, bytes: number, random: () => number): Note {
  const ops: { insert: string; attributes?: Record<string, unknown> }[] = [];
  let size = 0;
  // The size is measured again after each paragraph, so a note ends with the first paragraph that
  // takes it to `bytes` or past it, and never in mid-sentence.
  while (size < bytes) {
    let line = '';
    const length = 8 + Math.floor(random() * 16);
    for (let w = 0; w < length; w++) line += `${words[Math.floor(random() * words.length)]} `;
    if (random() < 0.2) ops.push({ insert: 'bold words', attributes: { bold: true } });
    ops.push({ insert: `${line.trimEnd()}.` });
    ops.push(random() < 0.1 ? { insert: '\n', attributes: { header: 2 } } : { insert: '\n' });
    size = JSON.stringify(ops).length;
  }
  const title = `${words[i % words.length]} ${i}`;
  return new Note({
    id: `n${String(i).padStart(11, '0')}`,
    title,
    text: JSON.stringify(ops),
    format: NoteFormat.quill,
  });
}

window.searchBench = {
  makeNotes(count, bytes) {
    let seed = 7;
    // The seed restarts at 7 on each call, so the same count and size give the same notes. The
    // first step gives 1282168116 / 2147483647, about 0.597, so the first paragraph has 8 + 9 = 17
    // words.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    notes = Array.from({ length: count }, (_, i) => makeNote(i, bytes, random));
  },
  buildIndex() {
    const start = performance.now();
    index = new NoteSearchIndex();
    index.update(notes);
    return performance.now() - start;
  },
  // Lets go of the index, so that a collection before the heap is read can free it.
  dropIndex() {
    index = undefined;
  },
  run(queries) {
    const keystrokes: Record<string, number[]> = {};
    const matches: Record<string, number> = {};
    // There must be an index by now: after `dropIndex` the first search would throw.
    const built = index!;
    for (const query of queries) {
      const times: number[] = [];
      let total = 0;
      // "zebra" is searched as z, ze, zeb, zebr and zebra: five times are kept, and the total that
      // stays is that of the whole word.
      for (let end = 1; end <= query.length; end++) {
        const start = performance.now();
        total = built.search(query.slice(0, end)).total;
        times.push(performance.now() - start);
      }
      keystrokes[query] = times;
      matches[query] = total;
    }
    const noteBytes = notes.reduce((sum, note) => sum + note.text.length, 0) / notes.length;
    return { notes: notes.length, noteBytes, keystrokes, indexCharacters: built.characters, matches };
  },
};
