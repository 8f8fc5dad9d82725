/**
 * A bounded least-recently-used cache of decoded table blocks, shared by the tables of one
 * connection. Table files never change once a manifest names them, so a decoded block stays valid
 * for the connection's life. Keys are numbers (see `blockKey`): cheaper to hash than strings.
 */
/** The cache key of the block at `offset` of the table with the given id. */
export function blockKey(tableId: number, offset: number): number {
  return tableId * 2 ** 32 + offset;
}

interface CachedBlock {
  readonly block: Uint8Array;
  used: boolean;
}

/**
 * Eviction is second-chance FIFO: a hit only sets a flag, so lookups never reorder the map; an
 * entry that was used since it was last considered goes back to the end instead of out.
 */
export class BlockCache {
  private readonly blocks = new Map<number, CachedBlock>();
  private bytes = 0;
  private tables = 0;

  constructor(readonly maxBytes: number) {}

  /** A fresh id for a table whose blocks go into this cache. */
  newTableId(): number {
    return this.tables++;
  }

  get(key: number): Uint8Array | undefined {
    const entry = this.blocks.get(key);
    if (entry === undefined) return undefined;
    entry.used = true;
    return entry.block;
  }

  set(key: number, block: Uint8Array): void {
    if (block.length > this.maxBytes) return;
    const old = this.blocks.get(key);
    if (old !== undefined) {
      this.blocks.delete(key);
      this.bytes -= old.block.length;
    }
    this.blocks.set(key, { block, used: false });
    this.bytes += block.length;
    while (this.bytes > this.maxBytes) {
      const first = this.blocks.entries().next();
      if (first.done === true) break;
      const [k, entry] = first.value;
      this.blocks.delete(k);
      if (entry.used) {
        entry.used = false;
        this.blocks.set(k, entry);
      } else {
        this.bytes -= entry.block.length;
      }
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
