/**
 * A forward cursor over a byte string, shared by every parser of the engine.
 *
 * `position` is the index of the byte last taken (−1 before the first); `current` may only be read
 * after a `moveNext` that returned true. The cursor never copies the bytes it walks over.
 */
export class ByteDataIterator {
  readonly length: number;
  position = -1;

  constructor(readonly bytes: Uint8Array) {
    this.length = bytes.length;
  }

  /** Takes the next byte; false (and no move) when none is left. */
  moveNext(): boolean {
    if (this.position + 1 >= this.length) return false;
    this.position++;
    return true;
  }

  /** The byte last taken. */
  get current(): number {
    return this.bytes[this.position] ?? 0;
  }

  /** How many bytes are left to take. */
  get remaining(): number {
    return this.length - this.position - 1;
  }

  /**
   * Takes the next `count` bytes as a view (no copy), or undefined, without moving, when fewer
   * remain.
   */
  take(count: number): Uint8Array | undefined {
    if (count < 0 || count > this.remaining) return undefined;
    const start = this.position + 1;
    this.position += count;
    return this.bytes.subarray(start, start + count);
  }
}
