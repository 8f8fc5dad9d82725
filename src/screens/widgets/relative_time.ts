/**
 * A past time in words, as the note list shows it: "Today 14:05", "Yesterday", "12 March", and
 * with the year once it is not this year's. Days are the local calendar's; the numbers and month
 * names follow `locale` (the browser's when not given), the words are the app's own.
 */
export function describeTime(time: Date, now: Date, locale?: string): string {
  const days = calendarDaysBetween(time, now);
  if (days <= 0) {
    const clock = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(time);
    return `Today ${clock}`;
  }
  if (days === 1) return 'Yesterday';
  const sameYear = time.getFullYear() === now.getFullYear();
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(time);
}

/** Whole local calendar days from `earlier` to `later` (negative when `earlier` is later). */
function calendarDaysBetween(earlier: Date, later: Date): number {
  const dayNumber = (date: Date) =>
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
  return dayNumber(later) - dayNumber(earlier);
}
