/*
 * Checks the theme's colour constants two ways: both schemes against values recomputed from the
 * seed with the colour library, and chosen colour pairs against minimum contrast ratios. The
 * contrast tests share one helper that works on the hex strings alone.
 */
import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { darkScheme, highlightColours, lightScheme, seedColor } from './theme';

test.each([
  ['light', lightScheme, false],
  ['dark', darkScheme, true],
])('the kept %s scheme is the one the library generates from the seed', (_mode, colorScheme, isDark) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), isDark, 0);
  const roles = MaterialDynamicColors as unknown as Record<string, { getArgb(s: SchemeTonalSpot): number }>;
  // Only the roles the kept scheme lists are generated; a name the library does not know throws
  // here.
  const generated = Object.fromEntries(
    Object.keys(colorScheme).map((role) => [role, hexFromArgb(roles[role]!.getArgb(scheme))]),
  );
  expect(generated).toEqual(colorScheme);
});

/** The contrast ratio of two colours given as #rrggbb. */
function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the # and take two digits per channel: #ffe082 gives 255, 224 and
    // 130, scaled to 0–1 and made linear before weighting.
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the arguments can come in either order and the ratio is at least 1; black
  // and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

test('every mark of a match reads at 4.5:1 or better, and stands out from both schemes’ pages', () => {
  for (const { background, text } of Object.values(highlightColours)) {
    expect(contrastRatio(background, text)).toBeGreaterThanOrEqual(4.5);
    // Not by its text only: the mark is told from the page around it in either scheme.
    for (const scheme of [lightScheme, darkScheme]) {
      expect(contrastRatio(background, scheme.surface)).toBeGreaterThanOrEqual(1.2);
    }
  }
});

test("in the dark scheme a destructive button's colours read and are not the accent's", () => {
  expect(contrastRatio(darkScheme.errorContainer, darkScheme.onErrorContainer)).toBeGreaterThanOrEqual(4.5);
  expect(contrastRatio(darkScheme.errorContainer, darkScheme.primary)).toBeGreaterThanOrEqual(3);
});
