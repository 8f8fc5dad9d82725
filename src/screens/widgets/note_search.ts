import { foldText } from '../../core/search/text_folding';
import type Quill from 'quill';
import { highlightColours } from '../theme';

/** At most this many matches are marked, so a one-letter query in a long note stays cheap. */
export const maxSearchMatches = 2000;

/**
 * Start offsets of `query` in `text`, ignoring letter case and accents, without overlaps. The
 * folded text keeps every offset in place, so the offsets point into the document.
 */
export function findMatches(text: string, query: string, limit = maxSearchMatches): number[] {
  if (query === '') return [];
  const haystack = foldText(text);
  const needle = foldText(query);
  const matches: number[] = [];
  let from = 0;
  while (matches.length < limit) {
    const found = haystack.indexOf(needle, from);
    if (found < 0) break;
    matches.push(found);
    from = found + needle.length;
  }
  return matches;
}

const matchHighlight = 'note-search-match';
const currentHighlight = 'note-search-current';

/** Styles for the marks; rendered once by the editor. */
export const searchHighlightStyles = {
  // The text colour is set too: the dark scheme's light text would not read on these.
  [`::highlight(${matchHighlight})`]: {
    backgroundColor: highlightColours.match.background,
    color: highlightColours.match.text,
  },
  [`::highlight(${currentHighlight})`]: {
    backgroundColor: highlightColours.current.background,
    color: highlightColours.current.text,
  },
};

function highlightsSupported(): boolean {
  return typeof Highlight !== 'undefined' && typeof CSS !== 'undefined' && 'highlights' in CSS;
}

function domPoint(quill: Quill, index: number): [Node, number] | undefined {
  const [leaf, offset] = quill.getLeaf(index);
  const node = leaf?.domNode;
  return node instanceof Text ? [node, Math.min(offset, node.length)] : undefined;
}

/** A DOM range over document offsets, when both ends lie in text. */
export function documentRange(quill: Quill, index: number, length: number): Range | undefined {
  const start = domPoint(quill, index);
  const end = domPoint(quill, index + length);
  if (start === undefined || end === undefined) return undefined;
  const range = document.createRange();
  range.setStart(start[0], start[1]);
  range.setEnd(end[0], end[1]);
  return range;
}

/**
 * Marks the matches with the CSS highlight registry, which leaves the selection and the focus
 * alone, and scrolls the current one into view. Without the registry only the scrolling happens.
 */
export function showSearchMatches(
  quill: Quill,
  matches: readonly number[],
  length: number,
  current: number,
): void {
  const ranges = matches.map((index) => documentRange(quill, index, length));
  const currentRange = ranges[current];
  if (highlightsSupported()) {
    const others = ranges.filter((range, i): range is Range => range !== undefined && i !== current);
    CSS.highlights.set(matchHighlight, new Highlight(...others));
    if (currentRange === undefined) CSS.highlights.delete(currentHighlight);
    else CSS.highlights.set(currentHighlight, new Highlight(currentRange));
  }
  if (currentRange !== undefined) quill.scrollRectIntoView(currentRange.getBoundingClientRect());
}

export function clearSearchMatches(): void {
  if (!highlightsSupported()) return;
  CSS.highlights.delete(matchHighlight);
  CSS.highlights.delete(currentHighlight);
}
