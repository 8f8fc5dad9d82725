import Quill from 'quill';
import { type Parchment, Range } from 'quill';

const LinkBlot = Quill.import('formats/link') as { formats(node: HTMLElement): string };

interface LinkTooltip {
  linkRange?: Range;
  textbox: HTMLInputElement | null;
  root: HTMLElement;
  edit(mode: string, preview?: string): void;
  save(): void;
  hide(): void;
}

const tooltipOf = (quill: Quill): LinkTooltip => (quill.theme as unknown as { tooltip: LinkTooltip }).tooltip;

/** Where an address typed with nothing to link should go in as text of its own, per editor. */
const insertAt = new WeakMap<Quill, number>();

/**
 * Opens the editor's link box for the selection: a link at or around it is edited, selected text
 * is linked, a caret inside a word links the word, and a caret anywhere else inserts the address
 * as a link of its own.
 */
export function editLinkAt(quill: Quill, range: { index: number; length: number }): void {
  const tooltip = tooltipOf(quill);
  insertAt.delete(quill);
  // Null past the last text of a line, where no blot holds the index.
  const [link, offset] = quill.scroll.descendant(
    (blot: Parchment.Blot | null) => blot?.statics.blotName === 'link',
    range.index,
  );
  if (link !== null) {
    const start = range.index - offset;
    tooltip.linkRange = new Range(start, link.length());
    quill.setSelection(start, link.length(), 'silent');
    tooltip.edit('link', LinkBlot.formats(link.domNode as HTMLElement));
    return;
  }
  delete tooltip.linkRange;
  if (range.length > 0) {
    tooltip.linkRange = new Range(range.index, range.length);
    tooltip.edit('link', '');
    return;
  }
  const [line, lineOffset] = quill.getLine(range.index);
  const text = line === null ? '' : quill.getText(range.index - lineOffset, line.length() - 1);
  const before = /[\p{L}\p{N}_-]*$/u.exec(text.slice(0, lineOffset))![0].length;
  const after = /^[\p{L}\p{N}_-]*/u.exec(text.slice(lineOffset))![0].length;
  if (before + after > 0) {
    const word = new Range(range.index - before, before + after);
    tooltip.linkRange = word;
    quill.setSelection(word.index, word.length, 'silent');
  } else {
    insertAt.set(quill, range.index);
  }
  tooltip.edit('link', '');
}

/**
 * Ctrl/⌘+K in the text: edit or add a link. Both modifiers are taken, since the notebook search
 * leaves this key to the editor wherever the caret is in the text.
 */
export const linkShortcutBindings: Readonly<Record<string, object>> = Object.fromEntries(
  (['ctrlKey', 'metaKey'] as const).map((modifier) => [
    `editLink_${modifier}`,
    {
      key: 'k',
      [modifier]: true,
      handler(this: { quill: Quill }, range: { index: number; length: number }) {
        editLinkAt(this.quill, range);
        return false;
      },
    },
  ]),
);

/**
 * Makes the link box insert the typed address as linked text when there was nothing to link
 * (the theme's own box would only set the format at the caret, which shows nothing).
 */
export function installLinkInsert(quill: Quill): void {
  const tooltip = tooltipOf(quill);
  const save = tooltip.save.bind(tooltip);
  tooltip.save = () => {
    const index = insertAt.get(quill);
    insertAt.delete(quill);
    const address = tooltip.textbox?.value.trim() ?? '';
    if (index === undefined || tooltip.root.getAttribute('data-mode') !== 'link' || address === '') {
      const linked = tooltip.linkRange;
      save();
      // Back to the text, after what was linked, to write on.
      if (linked !== undefined) quill.setSelection(linked.index + linked.length, 0, 'user');
      return;
    }
    tooltip.hide();
    quill.focus({ preventScroll: true });
    quill.insertText(index, address, 'link', address, 'user');
    quill.setSelection(index + address.length, 0, 'user');
  };
}
