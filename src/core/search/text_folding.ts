// Case and accent folding for search. The folded form of a text has exactly its length, so an
// offset found in the folded text is the same offset in the text itself.

const folded = new Map<string, string>();

/** One UTF-16 unit folded: lower case, without its accents; itself when that would not be one unit. */
function foldUnit(unit: string): string {
  let result = folded.get(unit);
  if (result === undefined) {
    const bare = unit.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    result = bare.length === 1 ? bare : unit.toLowerCase().length === 1 ? unit.toLowerCase() : unit;
    folded.set(unit, result);
  }
  return result;
}

const nonAscii = /[\u0080-\uffff]/g;
const anyNonAscii = /[\u0080-\uffff]/;

/** `text` in lower case without accents, unit for unit. */
export function foldText(text: string): string {
  if (!anyNonAscii.test(text)) return text.toLowerCase();
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower.replace(nonAscii, foldUnit);
  // A few letters change length in lower case; those are folded one unit at a time.
  let out = '';
  for (let i = 0; i < text.length; i++) out += foldUnit(text[i]!);
  return out;
}

/** The words of a query, folded: runs of letters and digits. */
export function queryTerms(query: string): string[] {
  const bare = query.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return bare.match(/[\p{L}\p{N}]+/gu) ?? [];
}

const wordUnit = /[\p{L}\p{N}\p{M}]/u;

/** Whether the unit before `index` ends a word, so a match at `index` starts one. */
export function startsWord(text: string, index: number): boolean {
  return index === 0 || !wordUnit.test(text[index - 1]!);
}

/** The first offset from `from` where `term` starts a word of `text`, or -1. */
export function findWordPrefix(text: string, term: string, from = 0): number {
  let index = text.indexOf(term, from);
  while (index >= 0 && !startsWord(text, index)) index = text.indexOf(term, index + 1);
  return index;
}
