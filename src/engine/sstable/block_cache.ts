/**
 * A bounded least-recently-used cache of decoded table blocks, shared by the tables of one
 * connection. Table files never change once a manifest names them, so a decoded block stays valid
 * for the connection's life. Keys are numbers (see `blockKey`): cheaper to hash than strings.
 */
/** The cache key of the block at `offset` of the table with the given id. */
export function blockKey(tableId: number, offset: number): number {
  return tableId * 2 ** 32 + offset;
}

/** A Map keeps insertion order: a hit moves its block to the end, and the first is the oldest. */
export class BlockCache {
  private readonly blocks = new Map<number, Uint8Array>();
  private bytes = 0;
  private tables = 0;

  constructor(readonly maxBytes: number) {}

  /** A fresh id for a table whose blocks go into this cache. */
  newTableId(): number {
    return this.tables++;
  }

  get(key: number): Uint8Array | undefined {
    const block = this.blocks.get(key);
    if (block === undefined) return undefined;
    this.blocks.delete(key);
    this.blocks.set(key, block);
    return block;
  }

  set(key: number, block: Uint8Array): void {
    if (block.length > this.maxBytes) return;
    const old = this.blocks.get(key);
    if (old !== undefined) this.bytes -= old.length;
    this.blocks.delete(key);
    this.blocks.set(key, block);
    this.bytes += block.length;
    for (const [oldest, evicted] of this.blocks) {
      if (this.bytes <= this.maxBytes) break;
      this.blocks.delete(oldest);
      this.bytes -= evicted.length;
    }
  }

  clear(): void {
    this.blocks.clear();
    this.bytes = 0;
  }

  get sizeInBytes(): number {
    return this.bytes;
  }
}
