/**
 * Constants of the table file format. Format note: docs/formats/table_file.md.
 *
 * table  = data block* stats block index-digest block meta-index index footer
 * footer = int64LE(meta-index offset, length) int64LE(index offset, length) int64LE(1) magic
 */
export const TABLE_FOOTER_SIZE = 48;
export const TABLE_VERSION = 1;
/** "!ELBATSS" read as a little-endian int64. */
export const TABLE_MAGIC = 0x53535441424c4521n;
/** The meta-index type number of the statistics block. */
export const STATS_BLOCK_TYPE = 1;
/**
 * The meta-index type number of the block holding the SHA-256 of the index block as written,
 * passed through the table transforms. Tables written before it existed have no such item.
 */
export const INDEX_DIGEST_BLOCK_TYPE = 2;
/** Target encoded size of a data block. */
export const TABLE_BLOCK_SIZE = 4096;
/** Table files are named by their number, eight digits, and the extension ".sst". */
export const TABLE_NAME_PATTERN = /^(\d+)\.sst$/;

export function tableFileName(number: number): string {
  return `${String(number).padStart(8, '0')}.sst`;
}
