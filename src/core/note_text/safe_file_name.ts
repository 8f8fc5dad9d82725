/** What a note or notebook without a title is called on disk. */
export const untitledFileName = 'Untitled';

/** Names the common file systems refuse or treat as devices, whatever their extension. */
const reservedNames = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(?:\..*)?$/i;

/** Room for an extension and a duplicate's number within the usual 255-byte limit. */
const maxNameBytes = 200;

const encoder = new TextEncoder();

function truncateToBytes(text: string, limit: number): string {
  if (encoder.encode(text).length <= limit) return text;
  let out = '';
  let bytes = 0;
  for (const character of text) {
    const size = encoder.encode(character).length;
    if (bytes + size > limit) break;
    out += character;
    bytes += size;
  }
  return out;
}

/**
 * A file or folder name made from a title that anyone may have written (a backup can hold any
 * title): no path separator, no control character, nothing a common file system refuses, never
 * "." or "..", never empty. The result names one entry inside the folder it is joined to.
 */
export function safeFileName(title: string): string {
  let name = title
    .normalize('NFC')
    // Separators, control characters and the characters some file systems forbid.
    .replace(/[/\\:*?"<>|\p{Cc}\p{Zl}\p{Zp}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '_')
    .replace(/\s+/gu, ' ');
  // Leading dots hide a file; trailing dots and spaces are dropped by some systems.
  name = truncateToBytes(name.replace(/^[\s.]+|[\s.]+$/gu, ''), maxNameBytes).replace(/[\s.]+$/gu, '');
  if (name === '') return untitledFileName;
  return reservedNames.test(name) ? `${name}_` : name;
}

/**
 * File names for a list of titles, in order: each made safe, with the extension (none when it is
 * empty), and numbered ("Title (2).md") where it would repeat an earlier one or a name in
 * `existing`. Names are compared without letter case, as case-insensitive file systems and most
 * ZIP tools do.
 */
export function uniqueFileNames(
  titles: readonly string[],
  extension: string,
  existing: readonly string[] = [],
): string[] {
  const taken = new Set(existing.map((name) => name.toLowerCase()));
  const suffix = extension === '' ? '' : `.${extension}`;
  return titles.map((title) => {
    const base = safeFileName(title);
    let name = `${base}${suffix}`;
    for (let number = 2; taken.has(name.toLowerCase()); number += 1) name = `${base} (${number})${suffix}`;
    taken.add(name.toLowerCase());
    return name;
  });
}
