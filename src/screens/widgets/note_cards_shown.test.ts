import { describe, expect, it } from 'vitest';
import { noteCardPitch, noteCardsToFill } from './note_cards_shown';

// Where the first card sits and how far apart cards are, as laid out by Chromium in each layout
// at these root font sizes: the count must reach the window's bottom edge from there, and by no
// more than the one card that edge cuts.
const laidOut = [
  { width: 1280, height: 800, rootPx: 16, firstTop: 142, pitch: 74.016 },
  { width: 1280, height: 800, rootPx: 12, firstTop: 136.25, pitch: 63 },
  { width: 1280, height: 800, rootPx: 9, firstTop: 131.94, pitch: 54.75 },
  { width: 1280, height: 800, rootPx: 20, firstTop: 147.75, pitch: 85.016 },
  { width: 1280, height: 500, rootPx: 16, firstTop: 142, pitch: 74.016 },
  { width: 390, height: 844, rootPx: 16, firstTop: 134, pitch: 74.016 },
  { width: 390, height: 844, rootPx: 6, firstTop: 119.63, pitch: 46.5 },
  { width: 844, height: 390, rootPx: 16, firstTop: 142, pitch: 74.016 },
] as const;

describe('noteCardsToFill', () => {
  it.each(laidOut)(
    'fills a $width×$height window at a $rootPx px root font with the fewest cards',
    ({ width, height, rootPx, firstTop, pitch }) => {
      const count = noteCardsToFill(width, height, rootPx);
      const bottomOfLast = firstTop + count * pitch;
      expect(bottomOfLast).toBeGreaterThanOrEqual(height);
      expect(bottomOfLast - pitch).toBeLessThan(height);
    },
  );

  it('counts the 9 cards of a 1280×800 window, where one card in 56 px read 15', () => {
    expect(noteCardsToFill(1280, 800, 16)).toBe(9);
    expect(noteCardPitch(16)).toBe(74);
  });

  it('still reads a card where the window is shorter than the room above the list', () => {
    expect(noteCardsToFill(1280, 100, 16)).toBe(1);
  });
});
