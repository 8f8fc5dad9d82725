import type { Theme } from '@mui/material/styles';
import { appTheme } from '../theme';

/** A size of the theme's type (a rem length, or pixels as a number) in pixels. */
function typePx(size: string | number | undefined, rootPx: number): number {
  if (typeof size === 'number') return size;
  if (size === undefined) return rootPx;
  return size.endsWith('rem') ? parseFloat(size) * rootPx : parseFloat(size);
}

function lineHeightPx(
  style: { fontSize?: string | number; lineHeight?: string | number },
  rootPx: number,
): number {
  return Number(style.lineHeight) * typePx(style.fontSize, rootPx);
}

/** A card's height inside its margins, in pixels: its padding and border, its title line and its preview line. */
export function noteCardHeight(rootPx: number, theme: Theme = appTheme): number {
  const { body1, body2 } = theme.typography;
  const border = 2;
  return parseFloat(theme.spacing(3)) + border + lineHeightPx(body1, rootPx) + lineHeightPx(body2, rootPx);
}

/** The room between two cards, in pixels. */
export function noteCardGap(theme: Theme = appTheme): number {
  return parseFloat(theme.spacing(0.5));
}

/**
 * From the top of one card to the next, in pixels: the card's height and the gap to the next
 * card. Rounded down, so a count made with it is never short.
 */
export function noteCardPitch(rootPx: number, theme: Theme = appTheme): number {
  return Math.floor(noteCardHeight(rootPx, theme) + noteCardGap(theme));
}

/**
 * The least room the page takes above the first card, in pixels, in either layout: the
 * early-access strip (24 px), the app bar (64 px at 600 px wide or more, 48 px on a phone held
 * sideways, 56 px otherwise), the search row (its padding and border, and its field's line of
 * 1.4375 root font sizes) and the list's own padding above the card's margin.
 */
function leastListTop(width: number, height: number, rootPx: number): number {
  const strip = 24;
  const appBar = width >= 600 ? 64 : width > height ? 48 : 56;
  const searchRow = 23 + 1.4375 * rootPx;
  const listPadding = 8;
  return Math.floor(strip + appBar + searchRow + listPadding);
}

/**
 * How many cards a window of this size shows at once with this root font size: the first one
 * cut by the window's bottom edge included, so the list's first frame leaves no gap there.
 */
export function noteCardsToFill(
  width: number,
  height: number,
  rootPx: number,
  theme: Theme = appTheme,
): number {
  return Math.max(
    1,
    Math.ceil((height - leastListTop(width, height, rootPx)) / noteCardPitch(rootPx, theme)),
  );
}

/** The cards the window shows at once now (smaller when the browser's fonts are smaller, and so on). */
export function noteCardsToFillWindow(): number {
  return noteCardsToFill(window.innerWidth, window.innerHeight, rootFontPx());
}

/** The page's root font size now, in pixels. */
export function rootFontPx(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rootPx > 0 ? rootPx : 16;
}

/**
 * What a list of cards assumes until it has measured them, at the root font size now: a card's
 * height, the gap between two, and the room that the cards filling the window take, which its
 * first render draws.
 */
export function cardListGeometry(): { rowHeight: number; gap: number; initialHeight: number } {
  const rootPx = rootFontPx();
  return {
    rowHeight: noteCardHeight(rootPx),
    gap: noteCardGap(),
    initialHeight: Math.max(8, noteCardsToFillWindow()) * noteCardPitch(rootPx),
  };
}
