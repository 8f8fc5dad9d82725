import { StateError } from '../errors';

/**
 * An AES-256-GCM key ready for use. Frames are laid out nonce (12 bytes), tag (16 bytes),
 * ciphertext, with no associated data; see docs/formats/sealed_key.md.
 */
export interface AesGcmKey {
  /** Encrypts `plain` under `nonce` and gives nonce, tag and ciphertext in one new array. */
  seal(nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /**
   * Authenticates and decrypts a frame. A wrong key, any altered byte or a frame shorter than
   * nonce plus tag fails with the cipher library's own error.
   */
  open(frame: Uint8Array): Promise<Uint8Array>;
}

/**
 * The cipher and compression primitives the engine needs from its platform. Node and browsers
 * serve them from different libraries; both give identical bytes, so files written by one are
 * read by the other.
 */
export interface EngineCrypto {
  /** Prepares a 32-byte AES-256-GCM key. */
  aesGcmKey(raw: Uint8Array): Promise<AesGcmKey>;
  /** The zlib format at level 6, 15-bit window, memory level 8, default strategy. */
  deflate(bytes: Uint8Array): Promise<Uint8Array>;
  /** Undoes `deflate`, verifying the Adler-32 checksum; a damaged stream fails. */
  inflate(bytes: Uint8Array): Promise<Uint8Array>;
}

let installed: EngineCrypto | undefined;

/** Installs the provider for this process or worker; done once at start-up. */
export function setEngineCrypto(provider: EngineCrypto): void {
  installed = provider;
}

/** The installed provider; using the engine before one is installed is a programming error. */
export function engineCrypto(): EngineCrypto {
  if (installed === undefined) throw new StateError('No engine crypto provider installed');
  return installed;
}
