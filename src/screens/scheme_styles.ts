import { highlightColours, schemeColor, schemeCssVariables, schemes } from './theme';
import type { SchemeMode } from './theme';

/**
 * Text colours the editor's toolbar offers, and what each is drawn as in the dark scheme: the
 * stored colour is the light scheme's, and on a dark page it would not read. The note keeps its
 * stored colour; only its drawing changes.
 */
export const darkTextColours: Readonly<Record<string, string>> = {
  '#c62828': '#ef9a9a',
  '#ef6c00': '#ffcc80',
  '#2e7d32': '#a5d6a7',
  '#1565c0': '#90caf9',
  '#6a1b9a': '#ce93d8',
  '#616161': '#bdbdbd',
};

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

// The editor writes a colour as an inline style, which the browser keeps as rgb(); matched at the
// start of the style or after another property, so a background colour is not taken for it.
function inlineColourSelector(hex: string): string {
  const colour = rgb(hex);
  return `html .ql-editor [style^="color: ${colour}"], html .ql-editor [style*="; color: ${colour}"]`;
}

/** The editor's own colours, drawn from the scheme in force ("html" outranks the editor's sheet). */
const editorStyles = {
  // Every mark of a match draws its own text colour: the dark scheme's pale text would not read
  // on it. The one rule for marks everywhere (search results, snippets), so each scheme's pair holds.
  'html:root mark': {
    backgroundColor: highlightColours.match.background,
    color: highlightColours.match.text,
  },
  'html .ql-snow .ql-stroke, html .ql-snow .ql-stroke-miter': { stroke: schemeColor.onSurfaceVariant },
  'html .ql-snow .ql-fill, html .ql-snow .ql-stroke.ql-fill': { fill: schemeColor.onSurfaceVariant },
  'html .ql-snow .ql-picker': { color: schemeColor.onSurfaceVariant },
  [[':hover', ':focus', '.ql-active']
    .map((state) => `html .ql-snow.ql-toolbar button${state} .ql-stroke`)
    .join(', ')]: { stroke: schemeColor.primary },
  [[':hover', ':focus', '.ql-active']
    .map((state) => `html .ql-snow.ql-toolbar button${state} .ql-fill`)
    .join(', ')]: { fill: schemeColor.primary },
  'html .ql-snow a': { color: schemeColor.primary },
  'html .ql-snow .ql-editor code': {
    backgroundColor: schemeColor.surfaceContainerHighest,
    color: schemeColor.onSurface,
  },
  'html .ql-snow .ql-editor blockquote': { borderLeftColor: schemeColor.outlineVariant },
  'html .ql-editor li[data-list=checked] > .ql-ui, html .ql-editor li[data-list=unchecked] > .ql-ui': {
    color: schemeColor.onSurfaceVariant,
  },
  'html .ql-editor.ql-blank::before': { color: schemeColor.onSurfaceVariant },
  'html .ql-snow .ql-tooltip': {
    backgroundColor: schemeColor.surfaceContainerHigh,
    color: schemeColor.onSurface,
    borderColor: schemeColor.outlineVariant,
    boxShadow: 'none',
  },
  'html .ql-snow .ql-tooltip input[type=text]': {
    backgroundColor: schemeColor.surface,
    color: schemeColor.onSurface,
    borderColor: schemeColor.outline,
  },
};

const darkOnlyStyles = Object.fromEntries(
  Object.entries(darkTextColours).map(([stored, drawn]) => [
    inlineColourSelector(stored),
    { color: `${drawn} !important` },
  ]),
);

/** The page-wide styles of a scheme: its roles as custom properties, and the editor's colours. */
export function schemeGlobalStyles(mode: SchemeMode): Record<string, object> {
  return {
    ':root': { ...schemeCssVariables(schemes[mode]), colorScheme: mode },
    ...editorStyles,
    ...(mode === 'dark' ? darkOnlyStyles : {}),
  };
}
