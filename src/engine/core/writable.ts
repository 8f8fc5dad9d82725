/** An engine record that can serialise itself: cells, the manifest, log records, table blocks. */
export abstract class Writable {
  /** The record's encoding, as a new byte string. */
  abstract toBytes(): Uint8Array;
}
