type CreationPhaseName = 'enteringDetails' | 'creating' | 'showingRecoveryKey' | 'offeringBiometric';

/**
 * Progress through the notebook-creation flow. The four values are the only instances, so they
 * compare with `===` and a `switch` over `name` is exhaustive.
 */
export class CreationPhase {
  static readonly enteringDetails = new CreationPhase('enteringDetails');
  static readonly creating = new CreationPhase('creating');
  static readonly showingRecoveryKey = new CreationPhase('showingRecoveryKey');
  static readonly offeringBiometric = new CreationPhase('offeringBiometric');

  private constructor(readonly name: CreationPhaseName) {
    Object.freeze(this);
  }

  toString(): string {
    return `CreationPhase.${this.name}`;
  }
}
