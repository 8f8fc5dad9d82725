import { hashFields } from './hash';

export interface LocalDateTimeFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to the month's length. */
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999, below the millisecond. */
  readonly microsecond: number;
}

const ISO_PATTERN = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function inRange(value: number, low: number, high: number): boolean {
  return Number.isInteger(value) && value >= low && value <= high;
}

/**
 * A wall-clock date and time without a zone, to the microsecond: when a failed write was
 * recorded. Its text form is ISO 8601 with three digits of milliseconds, and three more of
 * microseconds only when those are not zero.
 */
export class LocalDateTime implements LocalDateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;

  /** Throws a `RangeError` when a field is out of its range. */
  constructor(fields: LocalDateTimeFields) {
    const { year, month, day, hour, minute, second, millisecond, microsecond } = fields;
    if (
      !inRange(year, -999_999, 999_999) ||
      !inRange(month, 1, 12) ||
      !inRange(day, 1, daysInMonth(year, month)) ||
      !inRange(hour, 0, 23) ||
      !inRange(minute, 0, 59) ||
      !inRange(second, 0, 59) ||
      !inRange(millisecond, 0, 999) ||
      !inRange(microsecond, 0, 999)
    ) {
      throw new RangeError(`Invalid local date-time: ${JSON.stringify(fields)}`);
    }
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
    Object.freeze(this);
  }

  /** The local wall-clock time of a `Date` (which has no microseconds of its own). */
  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    return new LocalDateTime({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
      microsecond,
    });
  }

  static now(): LocalDateTime {
    return LocalDateTime.fromDate(new Date());
  }

  /**
   * Reads the text form back. Also takes fewer fraction digits (or none), but no zone designator:
   * these are local times. Throws a `RangeError` for anything else.
   */
  static parse(text: string): LocalDateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new RangeError(`Invalid local date-time: ${JSON.stringify(text)}`);
    const [, year = '', month = '', day = '', hour = '', minute = '', second = '', fraction = ''] = match;
    const micros = Number(fraction.padEnd(6, '0'));
    return new LocalDateTime({
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour),
      minute: Number(minute),
      second: Number(second),
      millisecond: Math.floor(micros / 1000),
      microsecond: micros % 1000,
    });
  }

  /** The same wall-clock time as a `Date` in the local zone (microseconds dropped). */
  toDate(): Date {
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  toIsoString(): string {
    const year =
      this.year >= 0 && this.year <= 9999
        ? pad(this.year, 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}`
    );
  }

  equals(other: unknown): boolean {
    return other instanceof LocalDateTime && other.toIsoString() === this.toIsoString();
  }

  hashCode(): number {
    return hashFields(this.toIsoString());
  }

  toString(): string {
    return this.toIsoString();
  }
}
