import { createTheme } from '@mui/material/styles';

/**
 * The light Material 3 colour scheme generated (tonal-spot variant) from the seed #795548, the
 * primary shade of the brown palette. The seed never changes, so the scheme is kept as constants
 * instead of pulling the colour library into the first screen's bundle; theme.test.ts recomputes
 * it with the library and fails if these drift.
 */
export const colorScheme = {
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

export type ColorRole = keyof typeof colorScheme;

/** The seed the scheme above is generated from. */
export const seedColor = '#795548';

export const appTheme = createTheme({
  palette: {
    mode: 'light',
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
    MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
    MuiDrawer: { styleOverrides: { paper: { backgroundColor: colorScheme.surfaceContainerLow } } },
  },
});
