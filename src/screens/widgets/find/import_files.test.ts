// @vitest-environment jsdom
import { Note } from '../../../core/models/note';
import { NoteFormat } from '../../../core/models/note_format';
import { noteMarkdown } from '../../../core/note_text/note_export';
import { deltaLines } from '../../../core/note_text/note_lines';
import { installEditorLayoutShim } from '../testing/quill_dom';
import {
  htmlToStoredDelta,
  markdownToHtml,
  maxImportBytes,
  readImportFiles,
  type ImportSource,
} from './import_files';

installEditorLayoutShim();

type Op = { insert: string; attributes?: Record<string, unknown> };

/**
 * Text is encoded as UTF-8, while raw bytes pass unchanged so that a test can supply invalid text.
 * The size can be overridden to claim a large file without allocating one.
 */
const source = (name: string, content: string | Uint8Array, size?: number): ImportSource => {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: size ?? bytes.length, bytes: async () => bytes };
};

describe('importing what export wrote gives the note back', () => {
  // Each case is a name and Quill operations. Line formats sit on the newline that ends the line:
  // "Top" is a heading because the "\n" after it carries header 1.
  const cases: [string, Op[]][] = [
    ['paragraphs, an empty one kept', [{ insert: 'one\n\ntwo\n' }]],
    [
      'headings',
      [
        { insert: 'Top' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: 'Sub' },
        { insert: '\n', attributes: { header: 3 } },
        { insert: 'text\n' },
      ],
    ],
    [
      'inline formats and links',
      [
        { insert: 'a ' },
        { insert: 'bold', attributes: { bold: true } },
        { insert: ' ' },
        { insert: 'both', attributes: { bold: true, italic: true } },
        { insert: ' ' },
        { insert: 'gone', attributes: { strike: true } },
        { insert: ' ' },
        { insert: 'x*y', attributes: { code: true } },
        { insert: ' ' },
        { insert: 'site', attributes: { link: 'https://example.org/a?b=1' } },
        { insert: '\n' },
      ],
    ],
    [
      'lists of every kind, nested',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'ordered', indent: 1 } },
        { insert: 'c' },
        { insert: '\n', attributes: { list: 'checked', indent: 2 } },
        { insert: 'd' },
        { insert: '\n', attributes: { list: 'unchecked' } },
      ],
    ],
    [
      'code block and quote',
      [
        { insert: 'x = *1*' },
        { insert: '\n', attributes: { 'code-block': 'plain' } },
        { insert: 'y' },
        { insert: '\n', attributes: { 'code-block': 'plain' } },
        { insert: 'said' },
        { insert: '\n', attributes: { blockquote: true } },
      ],
    ],
    ["Markdown's own characters", [{ insert: '# not *a* [link](x) <b> a_b & 1. \\ ~~\n- nor this\n' }]],
  ];

  // Takes the full circle: operations become a note, the note becomes Markdown, and the importer
  // reads that Markdown as a file.
  it.each(cases)('%s', async (_name, ops) => {
    const note = new Note({ id: 'n', title: 'T', text: JSON.stringify(ops), format: NoteFormat.quill });
    const { drafts } = await readImportFiles([source('T.md', noteMarkdown(note))]);
    // Compared line by line: the same text, line kinds and marks, however the operations split.
    expect(deltaLines(JSON.parse(drafts[0]!.text) as Op[])).toEqual(deltaLines(ops));
  });
});

describe('importing files', () => {
  it('makes one note per good file and reports every file left out, with its reason', async () => {
    // Good and bad files are mixed so that one failure is seen not to stop the rest. huge.md has
    // no content and only claims one byte over the limit, so its rejection rests on the stated
    // size.
    const { drafts, skipped } = await readImportFiles([
      source('shopping.md', '# Groceries\n\n- milk\n'),
      source('plain.txt', 'line one\r\nline two'),
      source(
        'page.html',
        '<p>Hi <script>alert(1)</script><a href="javascript:x">there</a><img src="http://x/y.png"></p>',
      ),
      source('photo.jpg', new Uint8Array([0xff, 0xd8, 0x00, 0x10])),
      source('bad.txt', new Uint8Array([0x61, 0xc3, 0x28])),
      source('huge.md', '', maxImportBytes + 1),
      source('data.csv', 'a,b'),
    ]);
    // The title comes from the heading where there is one, here "Groceries" rather than
    // "shopping", and otherwise from the file name without its extension. Only the .txt file stays
    // plain text.
    expect(drafts.map((draft) => [draft.title, draft.format.name])).toEqual([
      ['Groceries', 'quill'],
      ['plain', 'plaintext'],
      ['page', 'quill'],
    ]);
    // The Windows line ending has become a single "\n".
    expect(drafts[1]!.text).toBe('line one\nline two');
    const page = JSON.parse(drafts[2]!.text) as Op[];
    // The script's content is gone, but the link's text stays although its address is dropped.
    expect(page.map((op) => op.insert).join('')).toBe('Hi there\n');
    // Searches the whole serialised delta, because a link address or an image would sit outside
    // the joined text.
    expect(JSON.stringify(page)).not.toMatch(/javascript|script|image/);
    // The order counts as well: skipped files are listed in the order they were given.
    expect(skipped).toEqual([
      { fileName: 'photo.jpg', reason: 'not a text file' },
      { fileName: 'bad.txt', reason: 'not valid UTF-8 text' },
      { fileName: 'huge.md', reason: 'larger than 5 MB' },
      { fileName: 'data.csv', reason: 'not a Markdown, text or HTML file' },
    ]);
  });

  it('a heading-less file is titled by its name', () => {
    // Tests the conversion step alone: it reports no heading instead of making one up, which
    // leaves the choice of title to its caller.
    expect(htmlToStoredDelta(markdownToHtml('just text')).heading).toBeUndefined();
  });
});
