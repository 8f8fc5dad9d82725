import { FormatError, StateError } from '../errors';
import {
  TAG_FALSE,
  TAG_FLOAT,
  TAG_INTEGER,
  TAG_LIST,
  TAG_MAP,
  TAG_NONE,
  TAG_SET,
  TAG_TEXT,
  TAG_TRUE,
  type KorvelAny,
} from './value_format';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A forward cursor over one encoding. Every read checks the bytes left, so nothing is allocated from a length prefix the bytes cannot back. */
class ValueCursor {
  private position = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  tag(): number {
    if (this.position >= this.bytes.length)
      throw new StateError('Unexpected end of bytes while parsing value');
    return this.bytes[this.position++]!;
  }

  /**
   * An unsigned varint as a number while it fits 53 bits, else as a bigint of its low 64 bits.
   * At most ten bytes; the tenth must end it.
   */
  varint(): number | bigint {
    let value = 0;
    let shift = 0;
    while (shift < 49) {
      const byte = this.varintByte();
      value += (byte & 0x7f) * 2 ** shift;
      shift += 7;
      if ((byte & 0x80) === 0) return value;
    }
    let big = BigInt(value);
    for (;;) {
      const byte = this.varintByte();
      if (shift <= 63) big |= BigInt(byte & 0x7f) << BigInt(shift);
      shift += 7;
      if ((byte & 0x80) === 0) {
        big = BigInt.asUintN(64, big);
        return big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
      }
      if (shift >= 70) throw new FormatError('Varint too long or malformed');
    }
  }

  private varintByte(): number {
    if (this.position >= this.bytes.length) {
      throw new StateError('Unexpected end of iterator while parsing varint');
    }
    return this.bytes[this.position++]!;
  }

  /** A count of items that each take at least one byte; more than the bytes left cannot be right. */
  count(): number {
    const count = this.varint();
    if (typeof count === 'bigint' || count > this.remaining) {
      throw new StateError('Unexpected end of bytes while parsing value');
    }
    return count;
  }

  text(): string {
    const length = this.varint();
    if (typeof length === 'bigint' || length > this.remaining) {
      throw new StateError('Unexpected end of bytes while parsing text');
    }
    const start = this.position;
    this.position += length;
    try {
      return strictUtf8.decode(this.bytes.subarray(start, this.position));
    } catch {
      throw new FormatError('Malformed UTF-8 in text');
    }
  }

  float(): number {
    if (this.remaining < 8)
      throw new StateError('Unexpected end of bytes while parsing floating-point number');
    const value = this.view.getFloat64(this.position, false);
    this.position += 8;
    return value;
  }
}

/**
 * The zigzag image back to the signed integer, in 64-bit arithmetic, so every image (even one
 * no encoder writes) lands inside −2^62 … 2^62 − 1.
 */
function unzigzag(image: number | bigint): number | bigint {
  if (typeof image === 'number') return image % 2 === 0 ? image / 2 : -(image + 1) / 2;
  const signed = BigInt.asIntN(64, image);
  const value = (signed & 1n) === 0n ? signed / 2n : BigInt.asIntN(64, -BigInt.asIntN(64, signed + 1n)) / 2n;
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(value)
    : value;
}

/** A list, set or map being filled; `remaining` items are still to come. */
type OpenContainer =
  | { kind: 'list'; value: KorvelAny[]; remaining: number }
  | { kind: 'set'; value: Set<KorvelAny>; remaining: number }
  | { kind: 'map'; value: Map<string, KorvelAny>; remaining: number; key: string };

/**
 * Decodes the first value of `bytes`; the empty byte string is none, bytes after the first
 * complete value are ignored. Nesting is walked with an explicit stack, so depth costs heap,
 * not call stack.
 */
export function decodeAny(bytes: Uint8Array): KorvelAny {
  if (bytes.length === 0) return null;
  const cursor = new ValueCursor(bytes);
  const open: OpenContainer[] = [];
  for (;;) {
    const parent = open[open.length - 1];
    if (parent?.kind === 'map') parent.key = cursor.text();

    let value: KorvelAny;
    const tag = cursor.tag();
    switch (tag) {
      case TAG_NONE:
        value = null;
        break;
      case TAG_TEXT:
        value = cursor.text();
        break;
      case TAG_TRUE:
        value = true;
        break;
      case TAG_FALSE:
        value = false;
        break;
      case TAG_INTEGER:
        value = unzigzag(cursor.varint());
        break;
      case TAG_FLOAT:
        value = cursor.float();
        break;
      case TAG_LIST:
      case TAG_SET:
      case TAG_MAP: {
        const remaining = cursor.count();
        const container: OpenContainer =
          tag === TAG_LIST
            ? { kind: 'list', value: [], remaining }
            : tag === TAG_SET
              ? { kind: 'set', value: new Set(), remaining }
              : { kind: 'map', value: new Map(), remaining, key: '' };
        if (remaining > 0) {
          open.push(container);
          continue;
        }
        value = container.value;
        break;
      }
      default:
        throw new FormatError(`Unknown tag: ${tag}`);
    }

    // Hand the finished value to its container, closing every container it completes.
    for (;;) {
      const container = open[open.length - 1];
      if (container === undefined) return value;
      if (container.kind === 'list') container.value.push(value);
      else if (container.kind === 'set') container.value.add(value);
      else container.value.set(container.key, value);
      if (--container.remaining > 0) break;
      open.pop();
      value = container.value;
    }
  }
}
