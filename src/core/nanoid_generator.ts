import type { IIdGenerator } from './services/i_id_generator';

/** The 64 symbols of ids and recovery keys; no ":", which separates the parts of stored keys. */
export const ID_ALPHABET = '_-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

export const ID_LENGTH = 12;
export const RECOVERY_KEY_LENGTH = 32;

/** Whether the text has the shape of a generated id: 12 symbols of the id alphabet. */
export function isGeneratedId(text: string): boolean {
  return /^[_\-0-9a-zA-Z]{12}$/.test(text);
}

/**
 * Ids and recovery keys from the platform's secure random source. The alphabet has exactly 64
 * symbols, so the low 6 bits of each random byte pick one uniformly.
 */
export class NanoidGenerator implements IIdGenerator {
  generateId(): string {
    return randomText(ID_LENGTH);
  }

  generateRecoveryKey(): string {
    return randomText(RECOVERY_KEY_LENGTH);
  }
}

function randomText(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let text = '';
  for (const byte of bytes) text += ID_ALPHABET[byte & 63];
  return text;
}
