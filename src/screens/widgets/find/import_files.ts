// Files turned into notes. Loaded only when the user imports: it brings the Markdown parser, the
// HTML sanitiser and an editor of its own to turn HTML into the stored document form.
import DOMPurify from 'dompurify';
import { Marked, type Tokens } from 'marked';
import Quill from 'quill';
import type { ImportedNoteDraft, SkippedImport } from '../../../app/bus/intents';
import { NoteFormat } from '../../../core/models/note_format';
import { escapeHtml } from '../../../core/note_text/html_writer';
import { noteEditorFormats } from '../note_content';
import { headerCellMatcher } from '../table_cells';

/** Files larger than this are not read at all. */
export const maxImportBytes = 5 * 1024 * 1024;

type Kind = 'markdown' | 'text' | 'html';

const kinds: Record<string, Kind> = {
  md: 'markdown',
  markdown: 'markdown',
  txt: 'text',
  html: 'html',
  htm: 'html',
};

/** What an import needs of a file: its name and its bytes, read only when it is to be used. */
export interface ImportSource {
  readonly name: string;
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

export function fileSource(file: File): ImportSource {
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

/** Task items keep their state and every item says what it is, as the editor's own lists do. */
const markdown = new Marked({
  gfm: true,
  renderer: {
    list(token: Tokens.List): string {
      const items = token.items
        .map((item) => {
          const kind = item.task
            ? item.checked
              ? 'checked'
              : 'unchecked'
            : token.ordered
              ? 'ordered'
              : 'bullet';
          return `<li data-list="${kind}">${this.parser.parse(item.tokens)}</li>`;
        })
        .join('');
      return `<ol>${items}</ol>`;
    },
    checkbox(): string {
      return '';
    },
    // The editor reads struck-through text from <s>, not from <del>.
    del(token: Tokens.Del): string {
      return `<s>${this.parser.parseInline(token.tokens)}</s>`;
    },
    // A code block without an inner code element, which would read as inline code as well.
    code(token: Tokens.Code): string {
      return `<pre>${escapeHtml(token.text)}</pre>`;
    },
  },
});

let converter: Quill | undefined;

/** An editor never shown, allowed only the formats the note editor writes. */
function htmlConverter(): Quill {
  converter ??= new Quill(document.createElement('div'), {
    formats: [...noteEditorFormats],
    modules: { clipboard: { matchers: [headerCellMatcher] } },
  });
  return converter;
}

/**
 * The body of `doc` without text between a table's cells (the line breaks an HTML writer puts
 * there), which would read as lines of their own.
 */
function tablesAsCells(doc: Document): string {
  for (const part of doc.querySelectorAll('table, thead, tbody, tfoot, tr')) {
    for (const node of [...part.childNodes]) if (node.nodeType === Node.TEXT_NODE) node.remove();
  }
  return doc.body.innerHTML;
}

/** The stored document of some HTML: sanitised first, then read by the editor's clipboard. */
export function htmlToStoredDelta(html: string): { text: string; heading: string | undefined } {
  const clean = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'img'] });
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  const heading = doc.querySelector('h1, h2, h3, h4, h5, h6')?.textContent?.trim();
  const delta = htmlConverter().clipboard.convert({ html: tablesAsCells(doc) });
  const ops = delta.ops.filter((op) => typeof op.insert === 'string' || op.insert === undefined);
  const last = ops[ops.length - 1];
  if (last === undefined || typeof last.insert !== 'string' || !last.insert.endsWith('\n'))
    ops.push({ insert: '\n' });
  return { text: JSON.stringify(ops), heading: heading === '' ? undefined : heading };
}

export function markdownToHtml(source: string): string {
  return markdown.parse(source, { async: false });
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

type Outcome = { readonly draft: ImportedNoteDraft } | { readonly skipped: string };

async function readOne(source: ImportSource): Promise<Outcome> {
  if (source.size > maxImportBytes) return { skipped: 'larger than 5 MB' };
  const bytes = await source.bytes();
  if (bytes.length > maxImportBytes) return { skipped: 'larger than 5 MB' };
  if (bytes.includes(0)) return { skipped: 'not a text file' };
  const kind = kinds[extensionOf(source.name)];
  if (kind === undefined) return { skipped: 'not a Markdown, text or HTML file' };
  let content: string;
  try {
    content = strictUtf8
      .decode(bytes)
      .replace(/^\uFEFF/, '')
      .replace(/\r\n?/g, '\n');
  } catch {
    return { skipped: 'not valid UTF-8 text' };
  }
  const fallbackTitle = baseName(source.name);
  if (kind === 'text')
    return { draft: { title: fallbackTitle, text: content, format: NoteFormat.plaintext } };
  const { text, heading } = htmlToStoredDelta(kind === 'markdown' ? markdownToHtml(content) : content);
  return { draft: { title: heading ?? fallbackTitle, text, format: NoteFormat.quill } };
}

/**
 * Notes from files, in the order given, and the files left out with the reason. A file either
 * becomes a whole note or is left out: nothing is made of one that fails part-way.
 */
export async function readImportFiles(
  sources: readonly ImportSource[],
): Promise<{ drafts: ImportedNoteDraft[]; skipped: SkippedImport[] }> {
  const drafts: ImportedNoteDraft[] = [];
  const skipped: SkippedImport[] = [];
  for (const source of sources) {
    let outcome: Outcome;
    try {
      outcome = await readOne(source);
    } catch {
      outcome = { skipped: 'could not be read' };
    }
    if ('draft' in outcome) drafts.push(outcome.draft);
    else skipped.push({ fileName: source.name, reason: outcome.skipped });
  }
  return { drafts, skipped };
}
