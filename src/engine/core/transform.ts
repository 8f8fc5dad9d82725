/**
 * A reversible byte transform applied to log records and table blocks (compression, encryption).
 * `reverse` undoes `forwards`; neither keeps state between calls apart from its configuration,
 * so calls may run alongside each other.
 */
export interface BlockTransform {
  forwards(bytes: Uint8Array): Promise<Uint8Array>;
  reverse(bytes: Uint8Array): Promise<Uint8Array>;
}

/** Applying an ordered list of transforms: forwards in list order, reverse in the opposite order. */
export const BlockTransforms = {
  async forwards(list: readonly BlockTransform[], bytes: Uint8Array): Promise<Uint8Array> {
    let current = bytes;
    for (const transform of list) current = await transform.forwards(current);
    return current;
  },
  async reverse(list: readonly BlockTransform[], bytes: Uint8Array): Promise<Uint8Array> {
    let current = bytes;
    for (let i = list.length - 1; i >= 0; i--) current = await list[i]!.reverse(current);
    return current;
  },
};
