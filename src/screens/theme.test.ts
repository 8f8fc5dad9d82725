/*
 * Regenerates the light and dark schemes from the seed and compares each with its constants in
 * theme.ts.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { darkScheme, lightScheme, seedColor } from './theme';

test.each([
  ['light', lightScheme, false],
  ['dark', darkScheme, true],
])('the kept %s scheme is the one the library generates from the seed', (_mode, colorScheme, isDark) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), isDark, 0);
  const roles = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  // The role names come from the kept scheme, so a role the library has but the scheme lacks goes
  // unnoticed.
  const generated = Object.fromEntries(
    Object.keys(colorScheme).map((role) => [role, hexFromArgb(roles[role]!.getArgb(scheme))]),
  );
  expect(generated).toEqual(colorScheme);
});
