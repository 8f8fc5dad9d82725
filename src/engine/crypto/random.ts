/** getRandomValues refuses requests above this many bytes. */
const MAX_RANDOM_REQUEST = 65536;

/** `length` bytes from the platform's cryptographically secure random source. */
export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += MAX_RANDOM_REQUEST)
    crypto.getRandomValues(bytes.subarray(offset, offset + MAX_RANDOM_REQUEST));
  return bytes;
}
