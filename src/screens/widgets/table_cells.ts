import { Delta } from 'quill';

const endsLine = (delta: Delta): boolean => {
  const last = delta.ops[delta.ops.length - 1];
  return typeof last?.insert === 'string' && last.insert.endsWith('\n');
};

/**
 * Header cells of pasted or imported HTML read as cells: each ends a line of its own, which the
 * row then makes a cell of (the editor's tables have no header cells, and would otherwise run
 * the header row's texts together into one line).
 */
export const headerCellMatcher: [string, (node: Node, delta: Delta) => Delta] = [
  'th',
  (_node, delta) => (endsLine(delta) ? delta : delta.insert('\n')),
];
