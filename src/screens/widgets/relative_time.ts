/**
 * A past time in words, as the note list shows it: "Today 14:05", "Yesterday", "12 March", and
 * with the year once it is not this year's. Days are the local calendar's; the numbers and month
 * names follow `locale` (the browser's when not given), the words are the app's own.
 */
export function describeTime(time: Date, now: Date, locale?: string): string {
  const days = calendarDaysBetween(time, now);
  if (days <= 0) return `Today ${dateFormat(locale, 'clock').format(time)}`;
  if (days === 1) return 'Yesterday';
  const sameYear = time.getFullYear() === now.getFullYear();
  return dateFormat(locale, sameYear ? 'day' : 'dayAndYear').format(time);
}

const formatOptions = {
  clock: { hour: '2-digit', minute: '2-digit' },
  day: { day: 'numeric', month: 'long' },
  dayAndYear: { day: 'numeric', month: 'long', year: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

/**
 * Formats made once per locale and kind: making one costs about as much as a card's whole
 * render, and the note list shows a time on every card.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(locale: string | undefined, kind: keyof typeof formatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''} ${kind}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, formatOptions[kind]);
    formats.set(key, format);
  }
  return format;
}

/** Whole local calendar days from `earlier` to `later` (negative when `earlier` is later). */
function calendarDaysBetween(earlier: Date, later: Date): number {
  const dayNumber = (date: Date) =>
    Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;
  return dayNumber(later) - dayNumber(earlier);
}

/**
 * Makes the formats the note list uses ahead of its first cards: the first date format a page
 * makes costs several milliseconds more than the ones after it.
 */
export function prepareTimeFormats(locale?: string): void {
  for (const kind of Object.keys(formatOptions) as (keyof typeof formatOptions)[]) dateFormat(locale, kind);
}
