/** Random identifiers from a 64-symbol alphabet without ":", drawn from a secure source. */
export interface IIdGenerator {
  /** 12 characters: notebook, note and failure-record ids. */
  generateId(): string;
  /** 32 characters. */
  generateRecoveryKey(): string;
}
