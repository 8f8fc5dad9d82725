import { IntBytes64 } from '../core/int';
import { FormatError, StateError } from '../errors';
import { Handle } from './handle';
import { TABLE_FOOTER_SIZE, TABLE_MAGIC, TABLE_VERSION } from './table_format';

/**
 * The last 48 bytes of a table: the meta-index and index handles in fixed form (int64 LE offset,
 * int64 LE length each), then the version and the magic.
 */
export class Footer {
  constructor(
    readonly metaIndexHandle: Handle,
    readonly indexHandle: Handle,
  ) {}

  toBytes(): Uint8Array {
    const out = new Uint8Array(TABLE_FOOTER_SIZE);
    const { metaIndexHandle: meta, indexHandle: index } = this;
    [meta.offset, meta.length, index.offset, index.length, TABLE_VERSION, TABLE_MAGIC].forEach((value, i) =>
      IntBytes64.writeTo(out, i * 8, value),
    );
    return out;
  }

  /** The version is not verified; the magic is: without it the bytes are no footer (a cut file). */
  static fromBytes(bytes: Uint8Array): Footer {
    if (bytes.length < TABLE_FOOTER_SIZE)
      throw new StateError('Unexpected end of bytes while parsing footer');
    if (IntBytes64.readBig(bytes, 40) !== TABLE_MAGIC) throw new FormatError('Table footer has no magic');
    const at = (i: number) => IntBytes64.readNumber(bytes, i * 8);
    return new Footer(new Handle(at(0), at(1)), new Handle(at(2), at(3)));
  }
}
