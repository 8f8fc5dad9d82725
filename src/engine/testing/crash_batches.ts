import type { KeyValuePair } from '../connection';

/** Distinct keys the crash writer cycles through, so the database stays small over many rounds. */
export const CRASH_SLOTS = 2000;

const encoder = new TextEncoder();

/** The slot key of batch `i`. */
export function crashKey(i: number): string {
  return `slot:${i % CRASH_SLOTS}`;
}

/**
 * Batch `i` of the crash writer: one pair whose value starts with "i:" and has a length drawn from
 * `i`, now and then large enough to move the log towards its 16 MiB limit quickly.
 */
export function crashBatch(i: number): KeyValuePair[] {
  const h = Math.imul(i ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  const length = h % 50 === 0 ? 20_000 + (h % 5000) : 50 + (h % 200);
  const value = new Uint8Array(length).fill(0x61 + (i % 26));
  value.set(encoder.encode(`${i}:`));
  return [[encoder.encode(crashKey(i)), value]];
}

/** The batch number a stored value belongs to. */
export function crashBatchOf(value: Uint8Array): number {
  const text = new TextDecoder().decode(value.subarray(0, 24));
  return Number(text.slice(0, text.indexOf(':')));
}
