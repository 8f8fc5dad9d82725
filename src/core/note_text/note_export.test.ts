/*
 * Checks the three exports of a note (Markdown, HTML and plain text) and the file names made from
 * titles. Most cases build a rich-text note from Delta operations, export it and compare the
 * result with literal text, so the decoding of the operations is exercised together with the
 * writers. The file name tests stand apart and need no note.
 */
import { describe, expect, it } from 'vitest';
import { Note } from '../models/note';
import { NoteFormat } from '../models/note_format';
import { noteHtml, noteMarkdown, notePlainText } from './note_export';
import { safeFileName, uniqueFileNames } from './safe_file_name';

/**
 * An insert is text, or an object for an embed such as an image. Attributes on a line break format
 * the whole line it ends; attributes on other text format that text alone.
 */
type Op = { insert: string | Record<string, unknown>; attributes?: Record<string, unknown> };

const quill = (ops: Op[]) =>
  new Note({ id: 'n', title: 'T', text: JSON.stringify(ops), format: NoteFormat.quill });

describe('Markdown of a note', () => {
  // Each row holds a name, the operations and the exact Markdown expected. In the nested list, b
  // starts at column 2, where the text of a starts; its marker and space take 3 more, so d is
  // indented by 5. In the inline case the space after the bold word moves outside the asterisks,
  // and code holding one backtick is fenced by two.
  const cases: [string, Op[], string][] = [
    ['a paragraph', [{ insert: 'Hello\n' }], 'Hello\n'],
    ['lines are blocks; an empty line keeps its place', [{ insert: 'a\n\nb\n' }], 'a\n\n<br>\n\nb\n'],
    [
      'headings 1 to 3',
      [
        { insert: 'One' },
        { insert: '\n', attributes: { header: 1 } },
        { insert: 'Two' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: 'Three' },
        { insert: '\n', attributes: { header: 3 } },
      ],
      '# One\n\n## Two\n\n### Three\n',
    ],
    [
      'bold, italic, strike, code and nesting',
      [
        { insert: 'a ' },
        { insert: 'bold ', attributes: { bold: true } },
        { insert: 'both', attributes: { bold: true, italic: true } },
        { insert: ' ' },
        { insert: 'gone', attributes: { strike: true } },
        { insert: ' ' },
        { insert: 'x`y', attributes: { code: true } },
        { insert: '\n' },
      ],
      'a **bold** ***both*** ~~gone~~ ``x`y``\n',
    ],
    [
      'a link around formatted text',
      [
        { insert: 'see ', attributes: { link: 'https://e.org/a b' } },
        { insert: 'here', attributes: { link: 'https://e.org/a b', bold: true } },
        { insert: '\n' },
      ],
      '[see **here**](https://e.org/a%20b)\n',
    ],
    [
      'colour, underline and alignment are dropped',
      [
        { insert: 'red', attributes: { color: '#ff0000', underline: true } },
        { insert: '\n', attributes: { align: 'center' } },
      ],
      'red\n',
    ],
    [
      'lists of every kind, nested by indent',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'ordered', indent: 1 } },
        { insert: 'c' },
        { insert: '\n', attributes: { list: 'ordered', indent: 1 } },
        { insert: 'd' },
        { insert: '\n', attributes: { list: 'checked', indent: 2 } },
        { insert: 'e' },
        { insert: '\n', attributes: { list: 'unchecked' } },
      ],
      '- a\n  1. b\n  2. c\n     - [x] d\n- [ ] e\n',
    ],
    [
      'an indent deeper than its parent is clamped',
      [{ insert: 'a' }, { insert: '\n', attributes: { list: 'bullet', indent: 3 } }],
      '- a\n',
    ],
    [
      'code block lines together, fenced past any backticks inside',
      [
        { insert: 'x = 1' },
        { insert: '\n', attributes: { 'code-block': 'plain' } },
        { insert: '```' },
        { insert: '\n', attributes: { 'code-block': 'plain' } },
        { insert: 'after\n' },
      ],
      '````\nx = 1\n```\n````\n\nafter\n',
    ],
    [
      'a block quote',
      [{ insert: 'quoted' }, { insert: '\n', attributes: { blockquote: true } }],
      '> quoted\n',
    ],
    [
      "Markdown's own characters are escaped",
      [{ insert: '# not *a* [heading](x) <b> a_b ~~ & \\\n1. not a list\n- nor this\n    nor code\n' }],
      '\\# not \\*a\\* \\[heading\\](x) \\<b\\> a\\_b \\~\\~ \\& \\\\\n\n1\\. not a list\n\n\\- nor this\n\n&#32;   nor code\n',
    ],
    ['embeds are left out', [{ insert: { image: 'x.png' } }, { insert: 'text\n' }], 'text\n'],
  ];
  it.each(cases)('%s', (_name, ops, markdown) => {
    // The whole text is compared, so blank lines between blocks and the final line break count
    // too.
    expect(noteMarkdown(quill(ops))).toBe(markdown);
  });

  it('a plain-text note, and rich text that does not decode, is written as its literal text', () => {
    const plain = new Note({ id: 'n', title: '', text: 'a *b*\nc', format: NoteFormat.plaintext });
    expect(noteMarkdown(plain)).toBe('a \\*b\\*\n\nc\n');
    // The same text marked as rich text is not valid JSON, so it must come out exactly like the
    // plain note instead of failing or being lost.
    expect(noteMarkdown(plain.copyWith({ format: NoteFormat.quill }))).toBe('a \\*b\\*\n\nc\n');
    expect(noteMarkdown(plain.copyWith({ text: '' }))).toBe('');
  });
});

describe('HTML and text of a note', () => {
  // One note shared by both tests below. The checked item at indent 1 belongs inside the item
  // before it, and the two links differ in scheme: only the https one may become an anchor.
  const note = quill([
    { insert: 'Title <1>' },
    { insert: '\n', attributes: { header: 1 } },
    { insert: 'a' },
    { insert: '\n', attributes: { list: 'bullet' } },
    { insert: 'b' },
    { insert: '\n', attributes: { list: 'checked', indent: 1 } },
    { insert: 'evil', attributes: { link: 'javascript:alert(1)' } },
    { insert: ' ' },
    { insert: 'ok', attributes: { link: 'https://e.org/?a=1&b=2', italic: true } },
    { insert: '\n' },
  ]);

  it('escapes text, nests lists inside their items and keeps only safe links', () => {
    const html = noteHtml(note);
    expect(html).toContain('<title>T</title>');
    // Joined into one string, so the order and adjacency of the elements are checked, not just
    // their presence. Both lists are closed before the paragraph, the inner one first.
    expect(html).toContain(
      [
        '<h1>Title &lt;1&gt;</h1>',
        '<ul>',
        '<li>a',
        '<ul>',
        '<li><input type="checkbox" disabled checked> b',
        '</li></ul>',
        '</li></ul>',
        '<p>evil <a href="https://e.org/?a=1&amp;b=2"><em>ok</em></a></p>',
      ].join('\n'),
    );
  });

  it('text is the lines of the document without formatting', () => {
    // List markers, the checkbox and link addresses leave no trace; the text of both links stays.
    expect(notePlainText(note)).toBe('Title <1>\na\nb\nevil ok\n');
  });
});

describe('file names from titles', () => {
  it.each([
    ['Plain', 'Plain'],
    ['', 'Untitled'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c:d', 'a_b_c_d'],
    ['..', 'Untitled'],
    ['line\nbreak\u0000', 'line_break_'],
    ['CON', 'CON_'],
    ['nul.txt', 'nul.txt_'],
    ['  .hidden. ', 'hidden'],
    ['é'.repeat(150), 'é'.repeat(100)],
  ])('%j gives %j', (title, name) => {
    expect(safeFileName(title)).toBe(name);
  });

  it('numbers duplicates, without regard to letter case', () => {
    // The second title differs from the first only in case, so it gets a number. The fourth then
    // meets the name just made from the second and is numbered in turn, while the empty title
    // takes Untitled before the last one asks for it. Results keep the order of the titles.
    expect(uniqueFileNames(['A', 'a', '', 'A (2)', 'Untitled'], 'md')).toEqual([
      'A.md',
      'a (2).md',
      'Untitled.md',
      'A (2) (2).md',
      'Untitled (2).md',
    ]);
  });
});
