// Tags of the typed value encoding; the grammar and a worked example are in
// docs/formats/typed_value.md.

export const TAG = {
  NONE: 0x00,
  TEXT: 0x01,
  TRUE: 0x02,
  FALSE: 0x03,
  INTEGER: 0x04,
  FLOAT: 0x05,
  LIST: 0x06,
  SET: 0x07,
  MAP: 0x08,
} as const;

/** Integers are stored as varints of their zigzag image, which covers exactly this range. */
export const MIN_INTEGER = -(2n ** 62n);
export const MAX_INTEGER = 2n ** 62n - 1n;

/**
 * A decoded typed value. Integers come back as numbers while they are safe integers and as
 * bigints beyond that; floating-point numbers always as numbers. Sets and maps keep insertion
 * order; map keys are texts.
 */
export type KorvelAny =
  null | string | boolean | number | bigint | KorvelAny[] | Set<KorvelAny> | Map<string, KorvelAny>;
