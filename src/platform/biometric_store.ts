import type { AndroidPromptTexts, BiometricStore, IosPromptTexts } from '../app/platform';
import { readRecord, writeRecord } from './indexed_db';

const RELYING_PARTY_NAME = 'Orlimant Notes';
const WRAPPING_INFO = new TextEncoder().encode('orlimant biometric secret wrapping key');
const PROMPT_TIMEOUT_MS = 120_000;
/** Authenticator-data flags byte (after the 32-byte relying-party hash): bit 2 is "user verified". */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

/** What is kept per entry: the credential to ask, the PRF input, and the wrapped secret. */
interface BiometricRecord {
  readonly credentialId: ArrayBuffer;
  readonly prfSalt: Uint8Array;
  readonly iv: Uint8Array;
  readonly wrapped: ArrayBuffer;
}

const encoder = new TextEncoder();

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function requireUserVerified(authenticatorData: ArrayBuffer): void {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
  if (flags === undefined || (flags & USER_VERIFIED) === 0) {
    throw new DOMException('The authenticator did not verify the user', 'NotAllowedError');
  }
}

function prfFirst(credential: PublicKeyCredential): ArrayBuffer | undefined {
  const first = credential.getClientExtensionResults().prf?.results?.first;
  if (first === undefined) return undefined;
  if (first instanceof ArrayBuffer) return first;
  const view = first as ArrayBufferView;
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice().buffer;
}

/** The AES-GCM key that wraps the secret, derived from the authenticator's PRF output. */
async function wrappingKey(prfOutput: ArrayBuffer): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: WRAPPING_INFO },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/**
 * Secrets released only after the device's own user verification (fingerprint, face, screen
 * lock), through a WebAuthn platform credential with the PRF extension. A secret is kept in
 * IndexedDB wrapped under a key derived from the credential's PRF output, which the
 * authenticator gives only after verifying the user; nothing that could unwrap it is stored.
 */
export class WebAuthnBiometricStore implements BiometricStore {
  constructor(private readonly relyingPartyId: string = location.hostname) {}

  async canAuthenticate(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || navigator.credentials === undefined) return false;
    try {
      if (!(await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) return false;
      if (typeof PublicKeyCredential.getClientCapabilities === 'function') {
        const capabilities = await PublicKeyCredential.getClientCapabilities();
        if (capabilities['extension:prf'] !== true) return false;
      }
      return true;
    } catch {
      return false;
    }
  }

  async save(key: string, secret: string, prompt: AndroidPromptTexts): Promise<void> {
    const prfSalt = random(32);
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { id: this.relyingPartyId, name: RELYING_PARTY_NAME },
        // One user handle per entry, so that enabling again replaces a stored passkey.
        user: {
          id: await crypto.subtle.digest('SHA-256', encoder.encode(key)),
          name: key,
          displayName: prompt.description || prompt.title,
        },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: prfSalt } } },
      },
    });
    if (!(credential instanceof PublicKeyCredential)) {
      throw new DOMException('No credential was created', 'NotAllowedError');
    }
    requireUserVerified((credential.response as AuthenticatorAttestationResponse).getAuthenticatorData());
    const extension = credential.getClientExtensionResults().prf;
    if (extension?.enabled === false)
      throw new DOMException('This authenticator has no PRF', 'NotSupportedError');
    // Authenticators that cannot evaluate the PRF while creating need one more verification.
    const prfOutput = prfFirst(credential) ?? (await this.evaluate(credential.rawId, prfSalt));
    const iv = random(12);
    const wrapped = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await wrappingKey(prfOutput),
      encoder.encode(secret),
    );
    const record: BiometricRecord = { credentialId: credential.rawId, prfSalt, iv, wrapped };
    await writeRecord('biometric', key, record);
  }

  async retrieve(key: string, _prompt: AndroidPromptTexts, _iosPrompt: IosPromptTexts): Promise<string> {
    // WebAuthn shows the browser's own verification dialog: it has no place for a title or reason.
    const record = await readRecord<BiometricRecord>('biometric', key);
    if (record === undefined) throw new DOMException('No secret is stored under this key', 'NotFoundError');
    const prfOutput = await this.evaluate(record.credentialId, record.prfSalt);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
      await wrappingKey(prfOutput),
      record.wrapped,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  /** Asks the authenticator to verify the user and evaluate the credential's PRF at the salt. */
  private async evaluate(credentialId: ArrayBuffer, prfSalt: Uint8Array): Promise<ArrayBuffer> {
    const assertion = await navigator.credentials.get({
      publicKey: {
        rpId: this.relyingPartyId,
        challenge: random(32),
        allowCredentials: [{ type: 'public-key', id: credentialId }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: { eval: { first: prfSalt as Uint8Array<ArrayBuffer> } } },
      },
    });
    if (!(assertion instanceof PublicKeyCredential)) {
      throw new DOMException('The authenticator gave no answer', 'NotAllowedError');
    }
    requireUserVerified((assertion.response as AuthenticatorAssertionResponse).authenticatorData);
    const output = prfFirst(assertion);
    if (output === undefined)
      throw new DOMException('The authenticator gave no PRF output', 'NotSupportedError');
    return output;
  }
}
