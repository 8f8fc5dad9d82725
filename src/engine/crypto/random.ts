/** getRandomValues refuses requests above this many bytes. */
const MAX_RANDOM_REQUEST = 65536;

/** `length` bytes from the platform's cryptographically secure random source. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += MAX_RANDOM_REQUEST) {
    globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(length, offset + MAX_RANDOM_REQUEST)));
  }
  return bytes;
}

/**
 * Hands out short random strings (nonces) from one large draw, since a call into the random
 * source costs as much as encrypting a small record. Every byte is handed out once; callers get a
 * view they must not keep beyond their own use.
 */
export class RandomPool {
  private pool: Uint8Array = new Uint8Array(0);
  private offset = 0;

  constructor(private readonly poolSize: number = MAX_RANDOM_REQUEST) {}

  take(length: number): Uint8Array {
    if (this.offset + length > this.pool.length) {
      this.pool = randomBytes(Math.max(this.poolSize, length));
      this.offset = 0;
    }
    const bytes = this.pool.subarray(this.offset, this.offset + length);
    this.offset += length;
    return bytes;
  }
}
