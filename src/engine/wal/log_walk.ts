import { VarintBuilder } from '../core/varint';
import { LOG_FOOTER_MARKER, LOG_FOOTER_SIZE, LOG_HEADER_SIZE } from './log_format';
import type { BufferedFileReader } from './buffered_file_reader';

/** Where walking a log's records from the header ended. */
export interface LogWalk {
  /** Where the walk stopped: the footer's offset when there is one. */
  readonly end: number;
  /** True when the walk reached a record boundary with exactly the footer left, ending in FF. */
  readonly hasFooter: boolean;
}

/**
 * Walks the record lengths from the header on, as the reader's scan would, without reading the
 * records themselves. A final FF alone is no footer: an encrypted record can end in FF. A length
 * that is malformed or runs past the end stops the walk there (no footer).
 */
export async function walkLog(reader: BufferedFileReader): Promise<LogWalk> {
  const length = reader.length;
  const lastByte = await reader.byteAt(length - 1);
  // Only a log ending in FF can end with a footer: most logs need no walk at all.
  if (lastByte !== LOG_FOOTER_MARKER) return { end: length, hasFooter: false };
  let at = LOG_HEADER_SIZE;
  reader.seek(at);
  while (at < length) {
    if (length - at === LOG_FOOTER_SIZE && lastByte === LOG_FOOTER_MARKER)
      return { end: at, hasFooter: true };
    const builder = new VarintBuilder();
    try {
      for (;;) {
        let byte = reader.readByte();
        if (typeof byte !== 'number') byte = await byte;
        if (builder.add(byte)) break;
      }
    } catch {
      return { end: at, hasFooter: false };
    }
    const next = reader.position + builder.value;
    if (builder.value < 0 || next > length) return { end: at, hasFooter: false };
    at = next;
    reader.seek(at);
  }
  return { end: Math.min(at, length), hasFooter: false };
}
