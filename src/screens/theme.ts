import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

/**
 * The Material 3 colour schemes generated (tonal-spot variant) from the seed #795548, the
 * primary shade of the brown palette, light and dark. The seed never changes, so the schemes are
 * kept as constants instead of pulling the colour library into the first screen's bundle;
 * theme.test.ts recomputes them with the library and fails if these drift.
 */
export const lightScheme = {
  primary: '#8f4c33',
  onPrimary: '#ffffff',
  primaryContainer: '#ffdbcf',
  onPrimaryContainer: '#72361e',
  secondary: '#77574c',
  onSecondary: '#ffffff',
  secondaryContainer: '#ffdbcf',
  onSecondaryContainer: '#5d4035',
  tertiary: '#695e2f',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f2e2a8',
  onTertiaryContainer: '#50471a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#fff8f6',
  onBackground: '#231a16',
  surface: '#fff8f6',
  onSurface: '#231a16',
  surfaceVariant: '#f5ded6',
  onSurfaceVariant: '#53433e',
  outline: '#85736d',
  outlineVariant: '#d8c2bb',
  inverseSurface: '#392e2b',
  inverseOnSurface: '#ffede7',
  inversePrimary: '#ffb59a',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#fff1ec',
  surfaceContainer: '#fceae4',
  surfaceContainerHigh: '#f7e4df',
  surfaceContainerHighest: '#f1dfd9',
} as const;

export type ColorRole = keyof typeof lightScheme;
export type ColorScheme = Readonly<Record<ColorRole, string>>;

export const darkScheme: ColorScheme = {
  primary: '#ffb59a',
  onPrimary: '#55200a',
  primaryContainer: '#72361e',
  onPrimaryContainer: '#ffdbcf',
  secondary: '#e7beaf',
  onSecondary: '#442a20',
  secondaryContainer: '#5d4035',
  onSecondaryContainer: '#ffdbcf',
  tertiary: '#d5c68e',
  onTertiary: '#393005',
  tertiaryContainer: '#50471a',
  onTertiaryContainer: '#f2e2a8',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffdad6',
  background: '#1a110e',
  onBackground: '#f1dfd9',
  surface: '#1a110e',
  onSurface: '#f1dfd9',
  surfaceVariant: '#53433e',
  onSurfaceVariant: '#d8c2bb',
  outline: '#a08d86',
  outlineVariant: '#53433e',
  inverseSurface: '#f1dfd9',
  inverseOnSurface: '#392e2b',
  inversePrimary: '#8f4c33',
  surfaceContainerLowest: '#140c09',
  surfaceContainerLow: '#231a16',
  surfaceContainer: '#271e1a',
  surfaceContainerHigh: '#322824',
  surfaceContainerHighest: '#3d322f',
};

/** The seed the schemes above are generated from. */
export const seedColor = '#795548';

export type SchemeMode = 'light' | 'dark';

export const schemes: Readonly<Record<SchemeMode, ColorScheme>> = { light: lightScheme, dark: darkScheme };

/**
 * Each role of the scheme in force, as a CSS custom property the app root defines; screens use
 * these instead of a scheme's constants so that they follow a change of theme.
 */
export const schemeColor = Object.fromEntries(
  Object.keys(lightScheme).map((role) => [role, `var(--scheme-${role})`]),
) as Record<ColorRole, string>;

/** The custom properties behind `schemeColor`, for the given scheme. */
export function schemeCssVariables(scheme: ColorScheme): Record<string, string> {
  return Object.fromEntries(Object.entries(scheme).map(([role, colour]) => [`--scheme-${role}`, colour]));
}

/**
 * The colour of the browser's own bars beside the app: the brand colour in the light scheme,
 * the page's surface in the dark one (a bright bar above a dark page glares).
 */
export function browserBarColour(mode: SchemeMode): string {
  return mode === 'light' ? lightScheme.primary : darkScheme.surface;
}

/**
 * The marks of search matches, in the note list's results and inside a note, with the text drawn
 * on them: the same in both schemes, and each pair reads at 4.5:1 or better (theme.test.ts).
 */
export const highlightColours = {
  match: { background: '#ffe082', text: '#231a16' },
  current: { background: '#ffb300', text: '#231a16' },
} as const;

/** How dark the page behind a dialog turns: enough that the dialog is all that reads. */
const dialogScrim: Record<SchemeMode, string> = {
  light: 'rgba(0, 0, 0, 0.6)',
  dark: 'rgba(0, 0, 0, 0.75)',
};

function buildTheme(mode: SchemeMode): Theme {
  const colorScheme = schemes[mode];
  // In the dark scheme the error colour is a pale red close to the pale brown of the accent, so
  // destructive buttons and fields in error take the error container, a red of their own.
  const destructive =
    mode === 'dark'
      ? {
          backgroundColor: colorScheme.errorContainer,
          color: colorScheme.onErrorContainer,
          '&:hover': { backgroundColor: colorScheme.errorContainer, filter: 'brightness(1.2)' },
        }
      : {};
  return createTheme({
    palette: {
      mode,
      primary: { main: colorScheme.primary, contrastText: colorScheme.onPrimary },
      secondary: { main: colorScheme.secondary, contrastText: colorScheme.onSecondary },
      error: { main: colorScheme.error, contrastText: colorScheme.onError },
      background: { default: colorScheme.surface, paper: colorScheme.surface },
      text: { primary: colorScheme.onSurface, secondary: colorScheme.onSurfaceVariant },
      divider: colorScheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: colorScheme.surface, color: colorScheme.onSurface } },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20 } },
        variants: [{ props: { color: 'error' }, style: { ...destructive, paddingInline: 16 } }],
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            // The error container, a third opaque: a field in error is tinted red, not outlined
            // as if it had the focus.
            '&.Mui-error': mode === 'dark' ? { backgroundColor: `${colorScheme.errorContainer}59` } : {},
          },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: colorScheme.surfaceContainerLow } } },
      // Dialogs and menus sit on the raised surfaces of the scheme, which tell them from the page
      // in the dark scheme too (the toolkit's own dark overlay would tint them grey).
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: colorScheme.surfaceContainerHigh },
          root: { '& .MuiBackdrop-root:not(.MuiBackdrop-invisible)': { backgroundColor: dialogScrim[mode] } },
        },
      },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: colorScheme.surfaceContainer } } },
    },
  });
}

export const themes: Readonly<Record<SchemeMode, Theme>> = {
  light: buildTheme('light'),
  dark: buildTheme('dark'),
};

/** The light theme, for pages that have no settings (measurements). */
export const appTheme = themes.light;
