import type { Note } from './note';

/** A note in its notebook's "Recently deleted": out of the list, kept until restored or removed. */
export class DeletedNote {
  constructor(
    readonly note: Note,
    /** Absent only when its stored time is unreadable; such a note is never removed by age. */
    readonly deletedAt: Date | undefined,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `DeletedNote(${this.note}, deletedAt: ${this.deletedAt?.toISOString()})`;
  }
}
