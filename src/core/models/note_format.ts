/**
 * How a note's text is to be read. Stored by name; the two values are the only instances, so
 * they compare with `===` and a `switch` over `name` is exhaustive.
 */
export class NoteFormat {
  /** The text is plain text. */
  static readonly plaintext = new NoteFormat('plaintext');
  /** The text is a JSON array of rich-text Delta operations. */
  static readonly quill = new NoteFormat('quill');

  static readonly values: readonly NoteFormat[] = Object.freeze([NoteFormat.plaintext, NoteFormat.quill]);

  private constructor(readonly name: 'plaintext' | 'quill') {
    Object.freeze(this);
  }

  /** The value with this stored name, or undefined for any other text. */
  static byName(name: string | undefined): NoteFormat | undefined {
    return NoteFormat.values.find((format) => format.name === name);
  }

  hashCode(): number {
    return this.name === 'plaintext' ? 0 : 1;
  }

  toString(): string {
    return `NoteFormat.${this.name}`;
  }
}
