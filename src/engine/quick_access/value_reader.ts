import { ByteDataIterator } from '../core/iterator';
import { Varint } from '../core/varint';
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

/**
 * A forward cursor over one encoding. Every read checks the bytes left, so nothing is allocated
 * from a length prefix the bytes cannot back.
 */
class ValueCursor extends ByteDataIterator {
  tag(): number {
    if (!this.moveNext()) throw new StateError('Unexpected end of bytes while parsing value');
    return this.current;
  }

  /** The zigzag image of an integer: its low 64 bits, as a number while it is a safe integer. */
  integerImage(): number | bigint {
    const image = BigInt.asUintN(64, Varint.parseBigBytes(this));
    return image <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(image) : image;
  }

  /** A count of items that each take at least one byte; more than the bytes left cannot be right. */
  count(): number {
    const count = Varint.parseBytes(this);
    if (count < 0 || count > this.remaining) {
      throw new StateError('Unexpected end of bytes while parsing value');
    }
    return count;
  }

  text(): string {
    const bytes = this.take(Varint.parseBytes(this));
    if (bytes === undefined) throw new StateError('Unexpected end of bytes while parsing text');
    try {
      return strictUtf8.decode(bytes);
    } catch {
      throw new FormatError('Malformed UTF-8 in text');
    }
  }

  float(): number {
    const bytes = this.take(8);
    if (bytes === undefined)
      throw new StateError('Unexpected end of bytes while parsing floating-point number');
    return new DataView(bytes.buffer, bytes.byteOffset, 8).getFloat64(0, false);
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
        value = unzigzag(cursor.integerImage());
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
