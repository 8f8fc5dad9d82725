import type Quill from 'quill';
import { Delta } from 'quill';
import { safeLinkAddress } from './safe_link';

interface KeyRange {
  readonly index: number;
  readonly length: number;
}

interface KeyContext {
  /** The text of the caret's text run before the caret. */
  readonly prefix: string;
}

type Handler = (this: { quill: Quill }, range: KeyRange, context: KeyContext) => boolean;

/** Line formats a shortcut never turns into another kind of line. */
const plainLineOnly = { 'code-block': false, blockquote: false, list: false, header: false, table: false };

/**
 * Turns the line the caret is on into `format` when the caret stands right after `prefix` at the
 * start of the line. The typed characters stay one undo step of their own, so undo right after
 * the shortcut gives them back as text.
 */
function lineShortcut(
  key: string,
  prefix: RegExp,
  format: (typed: string) => Record<string, unknown>,
  keepsKey: boolean,
  on: Record<string, boolean> = plainLineOnly,
): object {
  const handler: Handler = function (range, context) {
    const quill = this.quill;
    const typed = context.prefix;
    const [line, offset] = quill.getLine(range.index);
    // The prefix is that of the caret's text run, which need not start the line.
    if (line === null || offset !== typed.length) return true;
    let removed = typed.length;
    if (keepsKey) {
      quill.insertText(range.index, key, 'user');
      removed += key.length;
    }
    // Where undo puts the caret back: after the typed text, not where the editor last chose a
    // selection itself.
    quill.setSelection(range.index + removed - typed.length, 0, 'user');
    quill.history.cutoff();
    const start = range.index - offset;
    const rest = line.length() - 1 - removed;
    quill.updateContents(
      new Delta().retain(start).delete(removed).retain(rest).retain(1, format(typed)),
      'user',
    );
    quill.history.cutoff();
    quill.setSelection(start, 0, 'silent');
    return false;
  };
  // A line is only ever turned whole: Enter after the backticks of a line holding more text splits it.
  const suffix = keepsKey ? undefined : /^$/;
  return { key, shiftKey: null, collapsed: true, format: on, prefix, suffix, handler };
}

function listKind(typed: string): string {
  switch (typed.trim()) {
    case '[]':
    case '[ ]':
      return 'unchecked';
    case '[x]':
      return 'checked';
    case '-':
    case '*':
      return 'bullet';
    default:
      return 'ordered';
  }
}

/** An address typed bare: a scheme or "www.", then no space. */
const bareAddress = /(?:^|\s)((?:https?:\/\/|www\.)\S+)$/i;

/** A space after a bare address makes it a link; punctuation that ends a sentence stays text. */
const autoLink: Handler = function (range, context) {
  const quill = this.quill;
  const match = bareAddress.exec(context.prefix);
  const address = match?.[1]?.replace(/[.,;:!?)'"]+$/, '');
  if (address === undefined || address.length < 5) return true;
  const start = range.index - match![1]!.length;
  quill.insertText(range.index, ' ', 'user');
  quill.setSelection(range.index + 1, 0, 'user');
  quill.history.cutoff();
  quill.formatText(start, address.length, 'link', safeLinkAddress(address), 'user');
  quill.history.cutoff();
  quill.setSelection(range.index + 1, 0, 'silent');
  return false;
};

/**
 * Markdown typed at the start of a line becomes the formatting it stands for: "# " to "### "
 * headings, "> " a quote, three backticks then Enter a code block; a bare address followed by a
 * space becomes a link; "- ", "* ", "1. ", "[] " and "[x] " start list items.
 */
export const markdownShortcutBindings: Readonly<Record<string, object>> = {
  // In place of the editor's own list shortcut, whose undo puts the caret back wherever a
  // selection was last set (often another line) rather than after the typed marker.
  'list autofill': lineShortcut(
    ' ',
    /^\s*?(\d+\.|-|\*|\[ ?\]|\[x\])$/,
    (typed) => ({ list: listKind(typed) }),
    true,
    { 'code-block': false, blockquote: false, table: false },
  ),
  headingShortcut: lineShortcut(' ', /^#{1,3}$/, (typed) => ({ header: typed.length }), true),
  quoteShortcut: lineShortcut(' ', /^>$/, () => ({ blockquote: true }), true),
  codeBlockShortcut: lineShortcut('Enter', /^```$/, () => ({ 'code-block': 'plain' }), false),
  autoLink: {
    key: ' ',
    shiftKey: null,
    collapsed: true,
    format: { link: false, code: false, 'code-block': false },
    prefix: bareAddress,
    handler: autoLink,
  },
};
