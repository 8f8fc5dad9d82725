/** SHA-256 of the bytes, from the platform's WebCrypto (Node and browsers alike). */
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

export const SHA256_LENGTH = 32;
