/*
 * Turns a note's parsed lines into HTML, either a bare body or a whole page around it. One pass
 * over the lines appends markup to an output array, while a stack of open lists and a buffer of
 * code lines carry state from line to line. Text reaches the output through the escaping function,
 * and runs gain their mark tags afterwards.
 */
import { tableAt, type NoteLine, type TextRun } from './note_lines';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again: "<" becomes
  // "&lt;", not "&amp;lt;". The pattern and the keys of `entities` must list the same characters.
  return text.replace(/[&<>"']/g, (character) => entities[character]!);
}

/**
 * Only links a reader can follow safely are kept as links; anything else (a script address, a
 * data address) is written as its text alone.
 */
function safeHref(url: string): string | undefined {
  return /^(?:https?:|mailto:)/i.test(url.trim()) ? url.trim() : undefined;
}

function inlineHtml(runs: readonly TextRun[]): string {
  return runs
    .map(({ text, marks }) => {
      // Escaping comes first, or the tags added below would be escaped too. Each mark wraps the
      // previous result, so code ends up innermost and a link outermost.
      let html = escapeHtml(text);
      if (marks.code) html = `<code>${html}</code>`;
      if (marks.strike) html = `<s>${html}</s>`;
      if (marks.italic) html = `<em>${html}</em>`;
      if (marks.bold) html = `<strong>${html}</strong>`;
      const href = marks.link === undefined ? undefined : safeHref(marks.link);
      if (href !== undefined) html = `<a href="${escapeHtml(href)}">${html}</a>`;
      return html;
    })
    .join('');
}

/** The body of a note as HTML: one element per line, lists nested by indent. */
export function linesToHtmlBody(lines: readonly NoteLine[]): string {
  const out: string[] = [];
  const lists: { tag: 'ul' | 'ol'; itemOpen: boolean }[] = [];
  const closeList = () => {
    const list = lists.pop()!;
    out.push(`${list.itemOpen ? '</li>' : ''}</${list.tag}>`);
  };
  // Undefined while no code block is open; consecutive code lines gather here and share one `pre`.
  let code: string[] | undefined;
  const endCode = () => {
    if (code === undefined) return;
    out.push(`<pre><code>${code.join('\n')}</code></pre>`);
    code = undefined;
  };
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const kind = line.kind;
    if (kind.type !== 'code') endCode();
    if (kind.type !== 'list') while (lists.length > 0) closeList();
    const body = inlineHtml(line.runs);
    switch (kind.type) {
      case 'table': {
        const table = tableAt(lines, index);
        const rows = table.rows.map(
          (row) => `<tr>${row.map((cell) => `<td>${inlineHtml(cell.runs)}</td>`).join('')}</tr>`,
        );
        out.push(['<table>', ...rows, '</table>'].join('\n'));
        // The loop's own increment then lands on `table.end`, the first line after the table.
        index = table.end - 1;
        break;
      }
      case 'code':
        code ??= [];
        code.push(escapeHtml(line.runs.map((run) => run.text).join('')));
        break;
      case 'heading':
        out.push(`<h${kind.level}>${body}</h${kind.level}>`);
        break;
      case 'quote':
        out.push(`<blockquote>${body}</blockquote>`);
        break;
      case 'paragraph':
        out.push(body === '' ? '<p><br></p>' : `<p>${body}</p>`);
        break;
      case 'list': {
        const tag = kind.list === 'ordered' ? 'ol' : 'ul';
        // Limits nesting to one level below the open lists: a first item with indent 3 gets depth
        // 0.
        const depth = Math.min(kind.indent, lists.length);
        while (lists.length > depth + 1) closeList();
        // A change between bullets and numbers at the same depth needs a new list element.
        if (lists.length === depth + 1 && lists[depth]!.tag !== tag) closeList();
        const current = lists[depth];
        if (current !== undefined && current.itemOpen) {
          out.push('</li>');
          current.itemOpen = false;
        }
        while (lists.length < depth + 1) {
          out.push(`<${tag}>`);
          lists.push({ tag, itemOpen: false });
        }
        const box =
          kind.list === 'checked'
            ? '<input type="checkbox" disabled checked> '
            : kind.list === 'unchecked'
              ? '<input type="checkbox" disabled> '
              : '';
        // The item stays open so that a deeper list can nest inside it; the next item at this
        // depth or `closeList` ends it.
        out.push(`<li>${box}${body}`);
        lists[depth]!.itemOpen = true;
        break;
      }
    }
  }
  // A note may end inside a code block or list, which no later line would close.
  endCode();
  while (lists.length > 0) closeList();
  return out.join('\n');
}

/** A whole HTML page holding a note under its title. */
export function linesToHtmlDocument(title: string, lines: readonly NoteLine[]): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(title)}</title>`,
    '</head>',
    '<body>',
    linesToHtmlBody(lines),
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
