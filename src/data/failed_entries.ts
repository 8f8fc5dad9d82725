import type { KeyValuePair } from '../engine/connection';
import { byteKey } from './byte_key';

// The lost writes of a batch as a failure record keeps them: key text (UTF-8, malformed sequences
// replaced) to the value bytes in standard base64 with padding, in batch order.

const lenientUtf8 = new TextDecoder('utf-8');
const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  return btoa(byteKey(bytes));
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The record form of lost writes. A later pair whose key reads as the same text replaces the earlier. */
export function lostWritesToEntries(pairs: Iterable<KeyValuePair>): Map<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of pairs) entries.set(lenientUtf8.decode(key), toBase64(value));
  return entries;
}

/** The batch that replays a record: the UTF-8 of each key text with its decoded value, in order. */
export function entriesToReplayBatch(entries: ReadonlyMap<string, string>): KeyValuePair[] {
  return [...entries].map(([key, value]) => [utf8.encode(key), fromBase64(value)] as const);
}
