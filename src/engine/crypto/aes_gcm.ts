// Constants of the AES-GCM frame; the layout is described in docs/formats/sealed_key.md.

export const AES_KEY_LENGTH = 32;
export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
