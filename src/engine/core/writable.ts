/**
 * A record whose encoded length is known up front, so it can be written in place into a larger
 * buffer (a log record, a block) without building its own bytes first.
 */
export abstract class PlacedWritable {
  /** The length of the encoding, computed without building it. */
  abstract get lengthInBytes(): number;

  /** Writes the encoding at `offset`; gives the offset after it. */
  abstract writeTo(target: Uint8Array, offset: number): number;

  /** The record's encoding, as a new byte string. */
  toBytes(): Uint8Array {
    const out = new Uint8Array(this.lengthInBytes);
    this.writeTo(out, 0);
    return out;
  }
}
