/**
 * A credential of a password-wrapped notebook: the identifier its sealed data key is stored
 * under, and the secret that seals it.
 */
export type Credential = readonly [identifier: string, secret: string];

/** The user's password; replaced when the password is changed or reset. */
export const PASSWORD_CREDENTIAL = 'password';
/** The 32-character recovery key shown once at creation. */
export const RECOVERY_CREDENTIAL = 'recovery';
/** The secret kept in the platform's biometric-protected store. */
export const BIOMETRIC_CREDENTIAL = 'biometric';
