/**
 * A reversible byte transform applied to log records and table blocks (compression, encryption).
 * `reverse` undoes `forwards`; neither keeps state between calls apart from its configuration,
 * so calls may run alongside each other.
 */
export interface BlockTransform {
  forwards(bytes: Uint8Array): Promise<Uint8Array>;
  reverse(bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * Lets go of what the transform holds that must not outlive its database (a key), once the
   * database has closed; the transform is not used afterwards.
   */
  close?(): void;
}

/** Applying an ordered list of transforms: forwards in list order, reverse in the opposite order. */
export const BlockTransforms = {
  // A list of one (a log's encryption) is the transform's own call, with no wait of its own.
  forwards(list: readonly BlockTransform[], bytes: Uint8Array): Promise<Uint8Array> {
    if (list.length === 1) return list[0]!.forwards(bytes);
    return list.reduce<Promise<Uint8Array>>(
      async (current, transform) => transform.forwards(await current),
      Promise.resolve(bytes),
    );
  },
  reverse(list: readonly BlockTransform[], bytes: Uint8Array): Promise<Uint8Array> {
    if (list.length === 1) return list[0]!.reverse(bytes);
    return list.reduceRight<Promise<Uint8Array>>(
      async (current, transform) => transform.reverse(await current),
      Promise.resolve(bytes),
    );
  },
};
