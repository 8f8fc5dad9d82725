/**
 * A bounded least-recently-used cache of decoded table blocks, shared by the tables of one
 * connection. Table files never change once a manifest names them, so a decoded block stays valid
 * for the connection's life.
 */
export class BlockCache {
  private readonly blocks = new Map<string, Uint8Array>();
  private bytes = 0;

  constructor(readonly maxBytes: number) {}

  get(key: string): Uint8Array | undefined {
    const block = this.blocks.get(key);
    if (block !== undefined) {
      this.blocks.delete(key);
      this.blocks.set(key, block);
    }
    return block;
  }

  set(key: string, block: Uint8Array): void {
    if (block.length > this.maxBytes) return;
    const old = this.blocks.get(key);
    if (old !== undefined) {
      this.blocks.delete(key);
      this.bytes -= old.length;
    }
    this.blocks.set(key, block);
    this.bytes += block.length;
    for (const [k, b] of this.blocks) {
      if (this.bytes <= this.maxBytes) break;
      this.blocks.delete(k);
      this.bytes -= b.length;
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
