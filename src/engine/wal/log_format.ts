/**
 * Constants of the log file format. Format note: docs/formats/log_file.md.
 *
 * header  = "AOL" version int64LE(first sequence) 01      (13 bytes, written with the first record)
 * record  = varint(length) bytes                          (version 1: the batch, through the log
 *                                                          transforms)
 * record  = varint(length) bytes crc32c                   (version 2: the same, then the CRC-32C of
 *                                                          the length and the bytes, 4 bytes LE;
 *                                                          the length counts the CRC)
 * footer  = int64LE(last sequence) FF                     (9 bytes, only in a finished log)
 */
export const LOG_MAGIC = Uint8Array.of(0x41, 0x4f, 0x4c);
/** The version of logs written before records carried a checksum; still read. */
export const LOG_VERSION_PLAIN = 0x01;
/** The version every new log is written in: each record ends with its CRC-32C. */
export const LOG_VERSION_CHECKSUMMED = 0x02;
export const LOG_VERSION = LOG_VERSION_CHECKSUMMED;
export const LOG_HEADER_END = 0x01;
export const LOG_HEADER_SIZE = 13;
export const LOG_FOOTER_SIZE = 9;
export const LOG_FOOTER_MARKER = 0xff;
/** The bytes of a record's checksum in a version 2 log. */
export const LOG_CHECKSUM_SIZE = 4;
/** Log files are named by their number, eight digits, and the extension ".aol". */
export const LOG_NAME_PATTERN = /^(\d+)\.aol$/;

/** The bytes after a record's length that are not its body, in a log of the version. */
export function checksumBytes(version: number): number {
  return version === LOG_VERSION_CHECKSUMMED ? LOG_CHECKSUM_SIZE : 0;
}

/**
 * Beside a log, the file that keeps the bytes cut off its torn end ("00000003.aol.torn"): the
 * evidence, should the cut ever have been damage after all. Not part of the database.
 */
export const TORN_LOG_SUFFIX = '.torn';

export function logFileName(number: number): string {
  return `${String(number).padStart(8, '0')}.aol`;
}
