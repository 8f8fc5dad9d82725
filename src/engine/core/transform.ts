/**
 * A reversible byte transform applied to log records and table blocks (compression, encryption).
 * `reverse` undoes `forwards`; neither keeps state between calls apart from its configuration.
 */
export interface BlockTransform {
  forwards(bytes: Uint8Array): Promise<Uint8Array>;
  reverse(bytes: Uint8Array): Promise<Uint8Array>;
  /**
   * `reverse` without a promise, for a platform whose library works synchronously; undefined
   * where it does not (WebCrypto). Gives the same bytes and throws the same errors. A replay of
   * many small records uses it to spare a promise per record.
   */
  readonly reverseSync?: ((bytes: Uint8Array) => Uint8Array) | undefined;
  /**
   * `forwards` without a promise, on the same terms as `reverseSync`. A log append uses it to
   * spare a promise per record; its input is only lent for the call.
   */
  readonly forwardsSync?: ((bytes: Uint8Array) => Uint8Array) | undefined;
  /**
   * `forwards` of many blocks at once, giving their results in order; offered where the platform
   * can spread the work over other threads (table blocks under compression). The inputs are only
   * lent for the call.
   */
  readonly forwardsMany?: ((blocks: readonly Uint8Array[]) => Promise<Uint8Array[]>) | undefined;
  /**
   * `reverse` of many inputs at once, where the platform can spread the work over other threads
   * (a large encrypted log at replay). An input that does not reverse has no result; `reverse`
   * of that input alone gives its error.
   */
  readonly reverseMany?: ((inputs: ByteRanges) => Promise<ReversedRanges>) | undefined;
}

/**
 * `count` inputs lying one after another in `bytes`, input i from `starts[i]` to `ends[i]`:
 * many small inputs without an array object each.
 */
export interface ByteRanges {
  readonly bytes: Uint8Array;
  readonly starts: Int32Array;
  readonly ends: Int32Array;
  readonly count: number;
}

/**
 * The results of many inputs: result i lies in `arrays[i]` from `starts[i]` to `ends[i]`, and
 * `arrays[i]` is undefined for an input that had none. Results share a few arrays.
 */
export interface ReversedRanges {
  readonly arrays: readonly (Uint8Array | undefined)[];
  readonly starts: Int32Array;
  readonly ends: Int32Array;
}

/** Applying an ordered list of transforms: forwards in list order, reverse in the opposite order. */
export const BlockTransforms = {
  async forwards(list: readonly BlockTransform[], bytes: Uint8Array): Promise<Uint8Array> {
    let current = bytes;
    for (const transform of list) current = await transform.forwards(current);
    return current;
  },
  /** True when every transform of the list offers `forwardsSync`. */
  canForwardSync(list: readonly BlockTransform[]): boolean {
    for (const transform of list) if (transform.forwardsSync === undefined) return false;
    return true;
  },
  /** `forwards` without a promise; only where `canForwardSync`. */
  forwardsSync(list: readonly BlockTransform[], bytes: Uint8Array): Uint8Array {
    let current = bytes;
    for (const transform of list) current = transform.forwardsSync!(current);
    return current;
  },
  /** `forwards` of each block, in order; each transform takes all the blocks in the way it can. */
  async forwardsMany(list: readonly BlockTransform[], blocks: readonly Uint8Array[]): Promise<Uint8Array[]> {
    let current = [...blocks];
    for (const transform of list) {
      if (transform.forwardsMany !== undefined) current = await transform.forwardsMany(current);
      else if (transform.forwardsSync !== undefined) current = current.map(transform.forwardsSync);
      else current = await Promise.all(current.map((block) => transform.forwards(block)));
    }
    return current;
  },
  async reverse(list: readonly BlockTransform[], bytes: Uint8Array): Promise<Uint8Array> {
    let current = bytes;
    for (let i = list.length - 1; i >= 0; i--) current = await list[i]!.reverse(current);
    return current;
  },
};
