import type { Note } from '../models/note';
import { NoteFormat } from '../models/note_format';
import { decodeStoredDelta, deltaPlainText } from '../note_text/stored_delta';
import { findWordPrefix, foldText, queryTerms } from './text_folding';

/** A part of a shown text to highlight: [start, end). */
export type Highlight = readonly [start: number, end: number];

export interface SearchHit {
  readonly noteId: string;
  readonly title: string;
  readonly titleHighlights: readonly Highlight[];
  /** Text around the first match in the note's text, line breaks shown as spaces. */
  readonly snippet: string;
  readonly snippetHighlights: readonly Highlight[];
}

export interface SearchResults {
  /** How many notes match; more than `hits` holds when the list was cut. */
  readonly total: number;
  /** The best matches first, at most the limit asked for. */
  readonly hits: readonly SearchHit[];
}

/** One note as the index holds it: only the folded forms; the text itself is read for snippets. */
interface Entry {
  readonly note: Note;
  readonly position: number;
  readonly foldedTitle: string;
  readonly foldedText: string;
}

const insertMarker = '"insert":"';
const otherEscape = /\\[^n]/;

/**
 * The text inserts of stored Delta JSON, joined, read straight from the JSON without building its
 * objects (building them is most of the cost of indexing a large notebook). Undefined when the
 * text has none. Embeds contribute nothing; search has no use for their placeholder.
 */
function insertedText(json: string): string | undefined {
  const parts: string[] = [];
  let at = json.indexOf(insertMarker);
  while (at >= 0) {
    const start = at + insertMarker.length;
    // The closing quote is the first one not escaped by an odd run of backslashes.
    let end = json.indexOf('"', start);
    for (;;) {
      if (end < 0) return undefined;
      let slashes = 0;
      while (json.charCodeAt(end - 1 - slashes) === 92) slashes += 1;
      if (slashes % 2 === 0) break;
      end = json.indexOf('"', end + 1);
    }
    const raw = json.slice(start, end);
    if (!raw.includes('\\')) parts.push(raw);
    // Line breaks are by far the commonest escape: one per line of the document.
    else if (!otherEscape.test(raw)) parts.push(raw.replaceAll('\\n', '\n'));
    else {
      try {
        parts.push(JSON.parse(`"${raw}"`) as string);
      } catch {
        return undefined;
      }
    }
    at = json.indexOf(insertMarker, end + 1);
  }
  return parts.length === 0 ? undefined : parts.join('');
}

/**
 * The plain text of a note: the document's text for rich text, else the raw text. Rich text is
 * read the fast way; what that cannot read goes through the stored-document gate, and is searched
 * as raw text when the gate refuses it too.
 */
export function searchableText(note: Pick<Note, 'text' | 'format'>): string {
  if (note.format !== NoteFormat.quill || note.text === '') return note.text;
  if (note.text.startsWith('[{')) {
    const fast = insertedText(note.text);
    if (fast !== undefined) return fast;
  }
  const operations = decodeStoredDelta(note.text);
  return operations === undefined ? note.text : deltaPlainText(operations);
}

const snippetBefore = 40;
const snippetLength = 160;

function allMatches(folded: string, terms: readonly string[], from: number, to: number): Highlight[] {
  const found: Highlight[] = [];
  for (const term of terms) {
    for (
      let at = findWordPrefix(folded, term, from);
      at >= 0 && at < to;
      at = findWordPrefix(folded, term, at + 1)
    ) {
      found.push([at, Math.min(at + term.length, to)]);
    }
  }
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  // Overlapping matches of different terms are shown as one.
  const merged: [number, number][] = [];
  for (const [start, end] of found) {
    const last = merged[merged.length - 1];
    if (last !== undefined && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

function snippetOf(entry: Entry, terms: readonly string[]): { snippet: string; highlights: Highlight[] } {
  // Folding keeps offsets, so the folded text's offsets are the text's.
  const text = searchableText(entry.note);
  let first = -1;
  for (const term of terms) {
    const at = findWordPrefix(entry.foldedText, term);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  let start = first < 0 ? 0 : Math.max(0, first - snippetBefore);
  // Start at a word: back to the space before, unless that is far.
  if (start > 0) {
    const space = text.lastIndexOf(' ', start);
    if (space >= 0 && start - space < 15) start = space + 1;
  }
  const end = Math.min(text.length, start + snippetLength);
  const prefix = start > 0 ? '…' : '';
  const body = text.slice(start, end).replace(/\s/g, ' ');
  const suffix = end < text.trimEnd().length ? '…' : '';
  const highlights = allMatches(entry.foldedText, terms, start, end).map(([a, b]): Highlight => [
    a - start + prefix.length,
    b - start + prefix.length,
  ]);
  return { snippet: `${prefix}${body.trimEnd()}${suffix}`, highlights };
}

/**
 * The notes of the open notebook, searchable by words of their titles and texts: letter case and
 * accents are ignored and every word of the query matches the start of a word. Held in memory
 * only; it is built from, and kept in step with, the note list it is given.
 */
export class NoteSearchIndex {
  private entries = new Map<string, Entry>();
  /** The terms and the matching entries of the last search, to narrow while the user types on. */
  private last: { terms: readonly string[]; matches: readonly Entry[] } | undefined;

  /** A bringing in step under way: the list it is for, the entries made so far, and where it is. */
  private pending:
    { notes: readonly Note[]; next: Map<string, Entry>; at: number; folded?: Map<string, Entry> } | undefined;

  /**
   * Brings the index in step with the notes: new and changed notes (notes are immutable, so a
   * changed note is a new object) are folded again, notes no longer listed leave it.
   */
  update(notes: readonly Note[]): void {
    this.updateWithin(notes, Number.POSITIVE_INFINITY);
  }

  /**
   * Goes on bringing the index in step with the notes for about `budgetMs`, and says whether it
   * is: a large notebook is folded a slice at a time, so that the thread answers input between
   * slices. Until then searches see the notes as they were. A slice for another list starts over
   * on it, keeping what was folded already.
   */
  updateWithin(notes: readonly Note[], budgetMs: number): boolean {
    let pending = this.pending;
    if (pending?.notes !== notes) {
      // What the abandoned pass folded is kept for the notes that did not change.
      pending = { notes, next: new Map(), at: 0, folded: pending?.next };
      this.pending = pending;
    }
    const end = performance.now() + budgetMs;
    const { next } = pending;
    while (pending.at < notes.length) {
      const position = pending.at;
      const note = notes[position]!;
      const known = this.entries.get(note.id);
      const folded = known?.note === note ? known : pending.folded?.get(note.id);
      if (folded !== undefined && folded.note === note) {
        next.set(note.id, folded.position === position ? folded : { ...folded, position });
      } else {
        next.set(note.id, {
          note,
          position,
          foldedTitle: foldText(note.title),
          foldedText: foldText(searchableText(note)),
        });
      }
      pending.at += 1;
      if (pending.at % 16 === 0 && performance.now() >= end && pending.at < notes.length) return false;
    }
    this.entries = next;
    this.pending = undefined;
    this.last = undefined;
    return true;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The characters the index holds (folded titles and texts), for its memory figure. */
  get characters(): number {
    let count = 0;
    for (const entry of this.entries.values()) count += entry.foldedTitle.length + entry.foldedText.length;
    return count;
  }

  /**
   * The notes matching every word of the query, best first: title matches above text matches,
   * whole words above prefixes, then in list order. An empty query matches nothing.
   */
  search(query: string, limit = 50): SearchResults {
    const terms = queryTerms(query);
    if (terms.length === 0) return { total: 0, hits: [] };
    // A query that only extends the last one can match only notes the last one matched.
    const narrowing =
      this.last !== undefined &&
      this.last.terms.length <= terms.length &&
      this.last.terms.every((term, i) => terms[i]!.startsWith(term));
    const candidates = narrowing ? this.last!.matches : [...this.entries.values()];
    const scored: { entry: Entry; score: number }[] = [];
    for (const entry of candidates) {
      let score = 0;
      for (const term of terms) {
        const inTitle = findWordPrefix(entry.foldedTitle, term);
        if (inTitle >= 0) {
          const after = entry.foldedTitle.charAt(inTitle + term.length);
          score += /[\p{L}\p{N}]/u.test(after) ? 4 : 6;
        } else if (findWordPrefix(entry.foldedText, term) >= 0) {
          score += 1;
        } else {
          score = -1;
          break;
        }
      }
      if (score > 0) scored.push({ entry, score });
    }
    this.last = { terms, matches: scored.map((item) => item.entry) };
    scored.sort((a, b) => b.score - a.score || a.entry.position - b.entry.position);
    const hits = scored.slice(0, limit).map(({ entry }): SearchHit => {
      const { snippet, highlights } = snippetOf(entry, terms);
      return {
        noteId: entry.note.id,
        title: entry.note.title,
        titleHighlights: allMatches(entry.foldedTitle, terms, 0, entry.foldedTitle.length),
        snippet,
        snippetHighlights: highlights,
      };
    });
    return { total: scored.length, hits };
  }
}
