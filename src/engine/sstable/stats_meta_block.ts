/*
 * Adds up the sizes and counts of a table's data blocks and encodes them as six varints in a fixed
 * order. Each block should go through addBlock once; indexBytes is not touched there and stays 0
 * unless the caller sets it before toBytes.
 */
import { Varint } from '../core/varint';
import { Writable } from '../core/writable';
import type { DataBlock } from './data_block';

/** Table statistics, six varints. Written for the record; nothing reads them back. */
export class StatsMetaBlock extends Writable {
  dataBytes = 0;
  indexBytes = 0;
  keyBytes = 0;
  valueBytes = 0;
  entryCount = 0;
  blockCount = 0;

  addBlock(block: DataBlock): void {
    this.dataBytes += block.encodedSize;
    this.keyBytes += block.keyBytes;
    this.valueBytes += block.valueBytes;
    this.entryCount += block.entries.length;
    this.blockCount += 1;
  }

  toBytes(): Uint8Array {
    const fields = [
      this.dataBytes,
      this.indexBytes,
      this.keyBytes,
      this.valueBytes,
      this.entryCount,
      this.blockCount,
    ];
    // The first pass measures the same fields the loop writes, so the array is filled exactly.
    const out = new Uint8Array(fields.reduce((n, f) => n + Varint.lengthOf(f), 0));
    let at = 0;
    for (const f of fields) at = Varint.writeTo(out, at, f);
    return out;
  }
}
