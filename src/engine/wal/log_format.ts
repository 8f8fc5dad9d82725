/**
 * Constants of the log file format. Format note: docs/formats/log_file.md.
 *
 * header  = "AOL" 01 int64LE(first sequence) 01          (13 bytes, written with the first record)
 * record  = varint(length) bytes                          (the batch, through the log transforms)
 * footer  = int64LE(last sequence) FF                     (9 bytes, only in a finished log)
 */
export const LOG_MAGIC = Uint8Array.of(0x41, 0x4f, 0x4c);
export const LOG_VERSION = 0x01;
export const LOG_HEADER_END = 0x01;
export const LOG_HEADER_SIZE = 13;
export const LOG_FOOTER_SIZE = 9;
export const LOG_FOOTER_MARKER = 0xff;
/** Log files are named by their number, eight digits, and the extension ".aol". */
export const LOG_NAME_PATTERN = /^(\d+)\.aol$/;

/**
 * Beside a log, the file that keeps the bytes cut off its torn end ("00000003.aol.torn"): the
 * evidence, should the cut ever have been damage after all. Not part of the database.
 */
export const TORN_LOG_SUFFIX = '.torn';

export function logFileName(number: number): string {
  return `${String(number).padStart(8, '0')}.aol`;
}
