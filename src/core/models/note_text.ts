/**
 * A note's text that is produced only when first read, then kept: the editor hands one over with
 * every change instead of serialising its whole document each time, and the write buffer reads it
 * when it stores the text. Whoever can change what `produce` reads must call `text` before doing
 * so (the editor does, before it loads another note).
 */
export class DeferredText {
  private value: string | undefined;

  constructor(private readonly produce: () => string) {}

  get text(): string {
    this.value ??= this.produce();
    return this.value;
  }
}

/** A note's text as given: ready, or produced when read. */
export type NoteText = string | DeferredText;

export function textOf(text: NoteText): string {
  return typeof text === 'string' ? text : text.text;
}
