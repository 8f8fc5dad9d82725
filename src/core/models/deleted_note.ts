import type { Note } from './note';

/** A note in its notebook's "Recently deleted": out of the list, kept until restored or removed. */
export class DeletedNote {
  constructor(
    readonly note: Note,
    readonly deletedAt: Date,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeletedNote(${this.note}, deletedAt: ${this.deletedAt.toISOString()})`;
  }
}
