import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { colorScheme, seedColor } from './theme';

test('the kept colour scheme is the one the library generates from the seed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), false, 0);
  const roles = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  const generated = Object.fromEntries(
    Object.keys(colorScheme).map((role) => [role, hexFromArgb(roles[role]!.getArgb(scheme))]),
  );
  expect(generated).toEqual(colorScheme);
});
