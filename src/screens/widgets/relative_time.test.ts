/*
 * Checks the wording of `describeTime` against a fixed `now`, with explicit locales so that the
 * machine's own does not matter.
 */
import { describeTime } from './relative_time';

/**
 * Months count from 0, so this is 14 March 2026, 09:30 local time.
 */
const now = new Date(2026, 2, 14, 9, 30);

test.each([
  ['earlier today', new Date(2026, 2, 14, 0, 5), 'en-GB', 'Today 00:05'],
  ['a minute ago', new Date(2026, 2, 14, 9, 29), 'en-GB', 'Today 09:29'],
  ['a little ahead (a clock set back)', new Date(2026, 2, 14, 9, 40), 'en-GB', 'Today 09:40'],
  ['late yesterday, under a day ago', new Date(2026, 2, 13, 23, 59), 'en-GB', 'Yesterday'],
  ['early yesterday', new Date(2026, 2, 13, 0, 1), 'en-GB', 'Yesterday'],
  ['two days ago', new Date(2026, 2, 12, 14, 5), 'en-GB', '12 March'],
  ['this year, in another locale order', new Date(2026, 2, 12, 14, 5), 'en-US', 'March 12'],
  ['this year, in German', new Date(2026, 0, 2, 8, 0), 'de-DE', '2. Januar'],
  ['last year', new Date(2025, 11, 31, 23, 0), 'en-GB', '31 December 2025'],
])('%s', (_case, time, locale, words) => {
  expect(describeTime(time, now, locale)).toBe(words);
});

// Where clocks go forward on 29 March 2026, these noons are 23 hours apart; counting full 24-hour
// spans would give 0 days, hence "Today".
test('a day across the change to summer time is still "Yesterday"', () => {
  expect(describeTime(new Date(2026, 2, 28, 12, 0), new Date(2026, 2, 29, 12, 0), 'en-GB')).toBe('Yesterday');
});
