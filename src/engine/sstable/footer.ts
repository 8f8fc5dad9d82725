import { IntBytes64 } from '../core/int';
import { Writable } from '../core/writable';
import { StateError } from '../errors';
import { FixedWidthHandle } from './handle';
import { TABLE_FOOTER_SIZE, TABLE_MAGIC, TABLE_VERSION } from './table_format';

/** The last 48 bytes of a table: meta-index handle, index handle, version, magic. */
export class Footer extends Writable {
  constructor(
    readonly metaIndexHandle: FixedWidthHandle,
    readonly indexHandle: FixedWidthHandle,
    readonly version: bigint = BigInt(TABLE_VERSION),
    readonly magic: bigint = TABLE_MAGIC,
  ) {
    super();
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(TABLE_FOOTER_SIZE);
    out.set(this.metaIndexHandle.toBytes(), 0);
    out.set(this.indexHandle.toBytes(), 16);
    IntBytes64.writeTo(out, 32, this.version);
    IntBytes64.writeTo(out, 40, this.magic);
    return out;
  }

  /** The version and magic are carried, not verified. */
  static fromBytes(bytes: Uint8Array): Footer {
    if (bytes.length < TABLE_FOOTER_SIZE)
      throw new StateError('Unexpected end of bytes while parsing footer');
    return new Footer(
      FixedWidthHandle.fromBytes(bytes, 0),
      FixedWidthHandle.fromBytes(bytes, 16),
      IntBytes64.readBig(bytes, 32),
      IntBytes64.readBig(bytes, 40),
    );
  }
}
