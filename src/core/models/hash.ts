/** A value that takes part in a record's hash. */
export type Hashable = string | number | boolean | undefined | { hashCode(): number };

/** A 32-bit hash of a text, stable across runs (equal texts always hash alike). */
export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashOne(value: Hashable): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return hashText(String(value));
    case 'string':
      return hashText(value);
    default:
      return value.hashCode();
  }
}

/** Combines the fields of a record, in order, into one hash; the order matters. */
export function hashFields(...values: readonly Hashable[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + hashOne(value)) | 0;
  return hash;
}
