import { IntBytes64 } from '../core/int';
import { StateError } from '../errors';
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
    readonly version: bigint = BigInt(TABLE_VERSION),
    readonly magic: bigint = TABLE_MAGIC,
  ) {}

  toBytes(): Uint8Array {
    const out = new Uint8Array(TABLE_FOOTER_SIZE);
    const { metaIndexHandle: meta, indexHandle: index } = this;
    [meta.offset, meta.length, index.offset, index.length, this.version, this.magic].forEach((value, i) =>
      IntBytes64.writeTo(out, i * 8, value),
    );
    return out;
  }

  /** The version and magic are carried, not verified. */
  static fromBytes(bytes: Uint8Array): Footer {
    if (bytes.length < TABLE_FOOTER_SIZE)
      throw new StateError('Unexpected end of bytes while parsing footer');
    const at = (i: number) => IntBytes64.readNumber(bytes, i * 8);
    return new Footer(
      new Handle(at(0), at(1)),
      new Handle(at(2), at(3)),
      IntBytes64.readBig(bytes, 32),
      IntBytes64.readBig(bytes, 40),
    );
  }
}
