// Node-only: deflates groups of table blocks on worker threads.
import { WorkerPool } from './node_worker_pool';

/** The workers' code; the parameters are those of the in-process deflate, so the bytes are the same. */
const WORKER_SOURCE = `
const { deflateSync } = require('node:zlib');
const options = { level: 6, windowBits: 15, memLevel: 8 };
function handle({ blocks }) {
  const out = [];
  for (const block of blocks) {
    const ran = during(() => {
      const b = deflateSync(block, options);
      out.push(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
    });
    if (!ran) return undefined;
  }
  return { out };
}
`;

/**
 * A few worker threads that deflate blocks, so that a table's compression runs beside the thread
 * that lays the table out, on several cores. Once the pool is down, blocks are deflated
 * in-process.
 */
export class DeflatePool {
  private readonly pool: WorkerPool;

  constructor(
    size: number,
    /** The in-process deflate, for when the pool cannot serve. */
    private readonly deflate: (bytes: Uint8Array) => Uint8Array,
  ) {
    this.pool = new WorkerPool(size, WORKER_SOURCE);
  }

  /** A pool sized to the machine: none where there is no spare core. */
  static forThisMachine(deflate: (bytes: Uint8Array) => Uint8Array): DeflatePool {
    return new DeflatePool(WorkerPool.sizeForThisMachine(4), deflate);
  }

  /** Deflates every block; the results are in order. */
  async deflateMany(blocks: readonly Uint8Array[]): Promise<Uint8Array[]> {
    if (blocks.length < 2 || !this.pool.serving) return blocks.map(this.deflate);
    const share = Math.ceil(blocks.length / this.pool.size);
    const parts: Promise<Uint8Array[]>[] = [];
    for (let from = 0; from < blocks.length; from += share) {
      const part = blocks.slice(from, from + share);
      parts.push(this.pool.run({ blocks: part }, [], () => part.map(this.deflate)));
    }
    return (await Promise.all(parts)).flat();
  }
}
