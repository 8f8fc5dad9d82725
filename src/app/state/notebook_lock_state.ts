/**
 * What the notebook screens show for the active notebook. Variants are told apart by `kind`
 * (or `instanceof`); lock states are never compared for equality. The forms without fields are
 * shared constants (`instance`); forms with a message or password are built per use.
 */
export type NotebookLockState =
  Locked | Unlocking | Unlocked | EnablingBiometric | ResettingPassword | ChangingPassword;

/**
 * The notebook's database is closed, or no notebook is active. `message`: why the last unlock
 * failed; `reason`: why the notebook locked by itself (after the minutes without use), if it did.
 */
export class Locked {
  static readonly instance = new Locked();
  readonly kind = 'locked';
  constructor(
    readonly message?: string,
    readonly reason?: string,
  ) {}
}

/** An unlock (or the opening of an unencrypted notebook) is under way. */
export class Unlocking {
  static readonly instance = new Unlocking();
  readonly kind = 'unlocking';
  private constructor() {}
}

/** The notebook is open and its notes are loaded. */
export class Unlocked {
  static readonly instance = new Unlocked();
  readonly kind = 'unlocked';
  private constructor() {}
}

/**
 * The notebook is open and the biometric setup screen is shown. `message`: why the last attempt
 * failed; `password`: the notebook password when the flow already knows it (right after creation).
 */
export class EnablingBiometric {
  static readonly instance = new EnablingBiometric();
  readonly kind = 'enablingBiometric';
  readonly message: string | undefined;
  readonly password: string | undefined;
  constructor(fields: { readonly message?: string; readonly password?: string } = {}) {
    this.message = fields.message;
    this.password = fields.password;
  }
}

/** The notebook is closed and the password-reset form is shown. `message`: why the last reset failed. */
export class ResettingPassword {
  static readonly instance = new ResettingPassword();
  readonly kind = 'resettingPassword';
  constructor(readonly message?: string) {}
}

/**
 * The change-password form is shown; the notebook stays open (its notes unloaded) until the
 * change is made. `message`: why the last change failed; the form stays, with what the user typed.
 */
export class ChangingPassword {
  static readonly instance = new ChangingPassword();
  readonly kind = 'changingPassword';
  constructor(readonly message?: string) {}
}
