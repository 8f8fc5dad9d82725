/**
 * A string that stands for a byte string in a `Map`, so that two keys with the same bytes are the
 * same map key. One UTF-16 code unit per byte: injective, and cheap for the short keys stored here.
 */
export function byteKey(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}
