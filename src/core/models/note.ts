import { hashFields } from './hash';
import type { NoteFormat } from './note_format';
import { textOf, type NoteText } from './note_text';

export interface NoteFields {
  /** 12 characters from the id generator; never contains ":". */
  readonly id: string;
  /** May be empty. */
  readonly title: string;
  /** Plain text, or Delta JSON for `quill`. */
  readonly text: string;
  readonly format: NoteFormat;
  /** When the note was created; absent for notes written before notes were dated. */
  readonly createdAt?: Date | undefined;
  /** When its title or text last changed; absent until the first change of an undated note. */
  readonly changedAt?: Date | undefined;
}

/** The fields a note is made from; its text may be one produced when first read. */
export type NoteInit = Omit<NoteFields, 'text'> & { readonly text: NoteText };

/** One note of the open notebook. Immutable: change it with `copyWith`. */
export class Note implements NoteFields {
  readonly id: string;
  readonly title: string;
  readonly format: NoteFormat;
  readonly createdAt: Date | undefined;
  readonly changedAt: Date | undefined;
  private readonly content: NoteText;

  constructor(fields: NoteInit) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.text;
    this.format = fields.format;
    this.createdAt = fields.createdAt;
    this.changedAt = fields.changedAt;
    Object.freeze(this);
  }

  get text(): string {
    return textOf(this.content);
  }

  /** A note with the same id; each field given replaces the old one. */
  copyWith(changes: {
    readonly title?: string;
    readonly text?: NoteText;
    readonly format?: NoteFormat;
    readonly changedAt?: Date;
  }): Note {
    return new Note({
      id: this.id,
      title: changes.title ?? this.title,
      text: changes.text ?? this.content,
      format: changes.format ?? this.format,
      createdAt: this.createdAt,
      changedAt: changes.changedAt ?? this.changedAt,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Note &&
      other.id === this.id &&
      other.title === this.title &&
      other.text === this.text &&
      other.format === this.format &&
      other.createdAt?.getTime() === this.createdAt?.getTime() &&
      other.changedAt?.getTime() === this.changedAt?.getTime()
    );
  }

  hashCode(): number {
    return hashFields(this.id, this.title, this.text, this.format);
  }

  toString(): string {
    return `Note(id: ${this.id}, title: ${this.title})`;
  }
}
