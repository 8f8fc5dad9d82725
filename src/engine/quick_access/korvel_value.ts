import type { KorvelAny } from './value_format';
import { decodeAny } from './value_reader';
import { encodeAny, encodeFloat, encodeInteger, encodeText } from './value_writer';

/**
 * A typed value in its stored encoding (docs/formats/typed_value.md): one tag byte, then the
 * payload. A value read from a store wraps the stored bytes unchanged.
 *
 * JS numbers: a safe integer (other than −0) is written as an integer, every other number as a
 * floating-point number; bigints are integers and must lie within −2^62 … 2^62 − 1. So each
 * value reads back as exactly the number it was. `fromInt` and `fromDouble` choose the tag
 * explicitly (an integral double such as 1.0 needs `fromDouble`).
 */
export class KorvelValue {
  constructor(readonly bytes: Uint8Array) {}

  /**
   * Encodes none (null or undefined), text, boolean, number, bigint, array (list), Set and Map
   * or plain object (map; keys are converted to text), nested to any depth. Anything else is an
   * ArgumentError "Unsupported type: " and the type's name.
   */
  static fromAny(value: unknown): KorvelValue {
    return new KorvelValue(encodeAny(value));
  }

  static fromBool(flag: boolean): KorvelValue {
    return new KorvelValue(encodeAny(flag));
  }

  static fromString(text: string): KorvelValue {
    return new KorvelValue(encodeText(text));
  }

  static fromList(list: readonly unknown[]): KorvelValue {
    return new KorvelValue(encodeAny(list));
  }

  static fromInt(value: number | bigint): KorvelValue {
    return new KorvelValue(encodeInteger(value));
  }

  static fromDouble(value: number): KorvelValue {
    return new KorvelValue(encodeFloat(value));
  }

  /** The decoded value; null for none, including the empty byte string. */
  asAny(): KorvelAny {
    return decodeAny(this.bytes);
  }
}
