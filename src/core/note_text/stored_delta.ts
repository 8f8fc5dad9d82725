// The one gate for note content stored as Delta JSON. Note text comes from the notebook's
// database, which a restored backup can fill with anything, so it is checked here before the
// editor or a preview builds a document from it.

export type DeltaEmbed = Readonly<Record<string, unknown>>;

export interface StoredDeltaOperation {
  readonly insert: string | DeltaEmbed;
  readonly attributes?: Readonly<Record<string, unknown>>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInsertOperation(value: unknown): value is StoredDeltaOperation {
  if (!isPlainObject(value)) return false;
  if ('retain' in value || 'delete' in value) return false;
  const insert = value['insert'];
  const insertOk = typeof insert === 'string' || (isPlainObject(insert) && Object.keys(insert).length === 1);
  const attributes = value['attributes'];
  return insertOk && (attributes === undefined || isPlainObject(attributes));
}

/**
 * The operations of a stored document, or undefined when `text` is not a non-empty JSON array
 * made only of insert operations (a text, or an embed object with one key). Callers show such
 * content as plain text instead.
 */
export function decodeStoredDelta(text: string): readonly StoredDeltaOperation[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return undefined;
  return parsed.every(isInsertOperation) ? (parsed as StoredDeltaOperation[]) : undefined;
}

/** The object replacement character that stands for an embed in a document's plain text. */
export const embedPlaceholder = '\uFFFC';

/**
 * The plain text of a document: text inserts in order, one placeholder per embed, and a final
 * line break, since every document ends with one.
 */
export function deltaPlainText(operations: readonly StoredDeltaOperation[]): string {
  let text = '';
  for (const operation of operations) {
    text += typeof operation.insert === 'string' ? operation.insert : embedPlaceholder;
  }
  return text.endsWith('\n') ? text : text + '\n';
}
