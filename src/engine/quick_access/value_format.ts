// Tags of the typed value encoding; the grammar and a worked example are in
// docs/formats/typed_value.md.

export const TAG_NONE = 0x00;
export const TAG_TEXT = 0x01;
export const TAG_TRUE = 0x02;
export const TAG_FALSE = 0x03;
export const TAG_INTEGER = 0x04;
export const TAG_FLOAT = 0x05;
export const TAG_LIST = 0x06;
export const TAG_SET = 0x07;
export const TAG_MAP = 0x08;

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
