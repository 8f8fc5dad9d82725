import { Varint } from '../core/varint';
import { ArgumentError } from '../errors';
import {
  MAX_INTEGER,
  MIN_INTEGER,
  TAG_FALSE,
  TAG_FLOAT,
  TAG_INTEGER,
  TAG_LIST,
  TAG_MAP,
  TAG_NONE,
  TAG_SET,
  TAG_TEXT,
  TAG_TRUE,
} from './value_format';

const utf8 = new TextEncoder();

/** A growable byte buffer for one encoding. */
class ByteSink {
  private bytes = new Uint8Array(64);
  private length = 0;

  private reserve(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  array(values: Uint8Array): void {
    this.reserve(values.length);
    this.bytes.set(values, this.length);
    this.length += values.length;
  }

  /** Unsigned LEB128 of a non-negative count or zigzag image. */
  varint(value: number | bigint): void {
    if (typeof value === 'bigint') return this.array(Varint.toVarintBytes(value));
    this.reserve(Varint.lengthOf(value));
    this.length = Varint.writeTo(this.bytes, this.length, value);
  }

  /**
   * Varint(UTF-8 length), then the UTF-8 bytes. Encoded in place: room for the longest form
   * (3 bytes per UTF-16 unit) after a 5-byte gap for the length, then moved down next to the
   * length once it is known, rather than encoded into a temporary and copied in.
   */
  text(value: string): void {
    const gap = 5;
    this.reserve(gap + value.length * 3);
    const start = this.length;
    const { written } = utf8.encodeInto(value, this.bytes.subarray(start + gap));
    this.varint(written);
    if (this.length !== start + gap) this.bytes.copyWithin(this.length, start + gap, start + gap + written);
    this.length += written;
  }

  float(value: number): void {
    this.reserve(8);
    new DataView(this.bytes.buffer).setFloat64(this.length, value, false);
    this.length += 8;
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

/**
 * Whether a JS number is written as an integer: safe integers are, except −0, whose sign an
 * integer cannot hold. Every other number (fractions, −0, NaN, infinities, and integral values
 * beyond 2^53, which a double only approximates) is written as a floating-point number, so each
 * number reads back as exactly itself.
 */
export function isIntegerNumber(value: number): boolean {
  return Number.isSafeInteger(value) && !Object.is(value, -0);
}

function zigzag(value: bigint): bigint {
  return value >= 0n ? value << 1n : (-value << 1n) - 1n;
}

function writeInteger(sink: ByteSink, value: number | bigint): void {
  if (typeof value === 'bigint' && (value < MIN_INTEGER || value > MAX_INTEGER)) {
    throw new ArgumentError(`Integer out of range: ${value}`);
  }
  sink.byte(TAG_INTEGER);
  if (typeof value === 'number' && value >= 0 && value <= 0x3fffffff) sink.varint(value * 2);
  else sink.varint(zigzag(BigInt(value)));
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object')
    return (value as { constructor?: { name?: string } }).constructor?.name ?? 'Object';
  return typeof value;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function writeAny(sink: ByteSink, value: unknown): void {
  if (value === null || value === undefined) {
    sink.byte(TAG_NONE);
  } else if (typeof value === 'string') {
    sink.byte(TAG_TEXT);
    sink.text(value);
  } else if (typeof value === 'boolean') {
    sink.byte(value ? TAG_TRUE : TAG_FALSE);
  } else if (typeof value === 'bigint' || (typeof value === 'number' && isIntegerNumber(value))) {
    writeInteger(sink, value);
  } else if (typeof value === 'number') {
    sink.byte(TAG_FLOAT);
    sink.float(value);
  } else if (Array.isArray(value) || value instanceof Set) {
    const list = Array.isArray(value);
    sink.byte(list ? TAG_LIST : TAG_SET);
    sink.varint(list ? value.length : value.size);
    for (const element of value) writeAny(sink, element);
  } else if (value instanceof Map) {
    sink.byte(TAG_MAP);
    sink.varint(value.size);
    for (const [key, element] of value) {
      sink.text(String(key));
      writeAny(sink, element);
    }
  } else if (typeof value === 'object' && isPlainObject(value)) {
    const entries = Object.entries(value);
    sink.byte(TAG_MAP);
    sink.varint(entries.length);
    for (const [key, element] of entries) {
      sink.text(key);
      writeAny(sink, element);
    }
  } else {
    throw new ArgumentError(`Unsupported type: ${typeName(value)}`);
  }
}

/** The encoding of an in-memory value; see `KorvelValue.fromAny` for what is accepted. */
export function encodeAny(value: unknown): Uint8Array {
  const sink = new ByteSink();
  writeAny(sink, value);
  return sink.result();
}

function writeTextHeader(out: Uint8Array, length: number): number {
  out[0] = TAG_TEXT;
  return Varint.writeTo(out, 1, length);
}

/**
 * The encoding of a text, sized from the string up front. Texts are the large values (a note's
 * body on every keystroke), where growing a buffer step by step would copy them over and over.
 * The first try assumes one byte per UTF-16 unit and is then exact, with no copy. Otherwise the
 * part that fitted is kept, the rest is encoded into room for its longest form (3 bytes per
 * unit), and both are copied once into a buffer of the exact size.
 */
export function encodeText(value: string): Uint8Array {
  const units = value.length;
  const guessAt = 1 + Varint.lengthOf(units);
  const guess = new Uint8Array(guessAt + units);
  const first = utf8.encodeInto(value, guess.subarray(guessAt));
  if (first.read === units) {
    writeTextHeader(guess, units);
    return guess;
  }
  const rest = new Uint8Array((units - first.read) * 3);
  const second = utf8.encodeInto(value.substring(first.read), rest);
  const length = first.written + second.written;
  const out = new Uint8Array(1 + Varint.lengthOf(length) + length);
  const at = writeTextHeader(out, length);
  out.set(guess.subarray(guessAt, guessAt + first.written), at);
  out.set(rest.subarray(0, second.written), at + first.written);
  return out;
}

/** Tag 05 for any number, including integral ones. */
export function encodeFloat(value: number): Uint8Array {
  const sink = new ByteSink();
  sink.byte(TAG_FLOAT);
  sink.float(value);
  return sink.result();
}

/** Tag 04 for an integer, whether given as a number or a bigint. */
export function encodeInteger(value: number | bigint): Uint8Array {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new ArgumentError(`Not an exact integer: ${value}`);
  }
  const sink = new ByteSink();
  writeInteger(sink, value);
  return sink.result();
}
