// Node-only: opens many AES-256-GCM frames at once on worker threads.
import type { KeyObject } from 'node:crypto';
import type { ByteRanges, ReversedRanges } from '../core/transform';
import { GCM_FRAME_OVERHEAD, GCM_NONCE_LENGTH } from './aes_gcm';
import { WorkerPool } from './node_worker_pool';

/**
 * The workers' code. Frames arrive as a buffer (shared memory, or a copy handed over) with where
 * each starts and ends in it; the plaintexts go back one after another in one buffer, each
 * `overhead` bytes shorter than its frame. A frame that does not authenticate is marked failed
 * and its place is zeroed: GCM hands out plaintext before it has checked the tag, and that must
 * never leave the worker.
 */
const WORKER_SOURCE = `
const { createDecipheriv } = require('node:crypto');
const nonceLength = ${GCM_NONCE_LENGTH};
const overhead = ${GCM_FRAME_OVERHEAD};
function handle({ key, input, starts, ends }) {
  const bytes = new Uint8Array(input);
  let total = 0;
  for (let i = 0; i < starts.length; i++) total += Math.max(0, ends[i] - starts[i] - overhead);
  const plain = new Uint8Array(total);
  const failed = new Uint8Array(starts.length);
  let to = 0;
  for (let i = 0; i < starts.length; i++) {
    const at = starts[i];
    const length = ends[i] - at;
    const size = Math.max(0, length - overhead);
    const ran = during(() => {
      try {
        if (length < overhead) throw new Error('short');
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(at, at + nonceLength), {
          authTagLength: overhead - nonceLength,
        });
        decipher.setAuthTag(bytes.subarray(at + nonceLength, at + overhead));
        plain.set(decipher.update(bytes.subarray(at + overhead, at + length)), to);
        decipher.final();
      } catch {
        failed[i] = 1;
        plain.fill(0, to, to + size);
      }
    });
    if (!ran) return undefined;
    to += size;
  }
  return { out: { plain: plain.buffer, failed }, transfer: [plain.buffer] };
}
`;

interface Opened {
  readonly plain: ArrayBuffer;
  readonly failed: Uint8Array;
}

/** A frame's plaintext, opened in-process, or undefined where it does not open. */
export type OpenHere = (frame: Uint8Array) => Uint8Array | undefined;

interface Results {
  readonly arrays: (Uint8Array | undefined)[];
  readonly starts: Int32Array;
  readonly ends: Int32Array;
}

function resultsFor(count: number): Results {
  return {
    arrays: new Array<Uint8Array | undefined>(count),
    starts: new Int32Array(count),
    ends: new Int32Array(count),
  };
}

/** Opens frames `from` … `to` − 1 in-process, into `result`. */
function openHereInto(
  frames: ByteRanges,
  from: number,
  to: number,
  openHere: OpenHere,
  result: Results,
): void {
  for (let i = from; i < to; i++) {
    const plain = openHere(frames.bytes.subarray(frames.starts[i]!, frames.ends[i]!));
    result.arrays[i] = plain;
    result.ends[i] = plain?.length ?? 0;
  }
}

/** Every frame opened in-process. */
export function openAllHere(frames: ByteRanges, openHere: OpenHere): ReversedRanges {
  const result = resultsFor(frames.count);
  openHereInto(frames, 0, frames.count, openHere, result);
  return result;
}

/**
 * Worker threads that open GCM frames under a key, so that replaying a large encrypted log
 * decrypts on several cores. Each frame costs a cipher object's setup, a few microseconds, which
 * on one thread is most of the time a replay of many records takes.
 */
export class OpenPool {
  private readonly pool: WorkerPool;

  constructor(size: number) {
    this.pool = new WorkerPool(size, WORKER_SOURCE);
  }

  static forThisMachine(): OpenPool {
    return new OpenPool(WorkerPool.sizeForThisMachine(4));
  }

  get serving(): boolean {
    return this.pool.serving;
  }

  /**
   * Opens every frame, in parts of about equal bytes, one per worker. The frames must lie in
   * `bytes` in order, without overlapping. `openHere` serves a part that the pool cannot.
   */
  async openMany(key: KeyObject, frames: ByteRanges, openHere: OpenHere): Promise<ReversedRanges> {
    const { starts, ends, count } = frames;
    const result = resultsFor(count);
    if (count === 0) return result;
    const share = Math.ceil((ends[count - 1]! - starts[0]!) / this.pool.size);
    const parts: Promise<void>[] = [];
    for (let from = 0; from < count;) {
      let to = from + 1;
      while (to < count && ends[to - 1]! - starts[from]! < share) to++;
      parts.push(this.openPart(key, frames, from, to, openHere, result));
      from = to;
    }
    await Promise.all(parts);
    return result;
  }

  /** Opens frames `from` … `to` − 1 into `result`. */
  private async openPart(
    key: KeyObject,
    frames: ByteRanges,
    from: number,
    to: number,
    openHere: OpenHere,
    result: Results,
  ): Promise<void> {
    const { bytes, starts, ends } = frames;
    // Memory the workers can see is lent as it is; else the part's stretch is copied and handed over.
    const shared = bytes.buffer instanceof SharedArrayBuffer;
    const base = shared ? -bytes.byteOffset : starts[from]!;
    const input = shared ? bytes.buffer : bytes.slice(base, ends[to - 1]!).buffer;
    const message = {
      key,
      input,
      starts: starts.slice(from, to).map((at: number) => at - base),
      ends: ends.slice(from, to).map((at: number) => at - base),
    };
    // Whatever goes wrong in a worker, the frames can still be opened here.
    const opened = await this.pool
      .run<Opened | undefined>(message, shared ? [] : [input as ArrayBuffer], () => undefined)
      .catch(() => undefined);
    if (opened === undefined) return openHereInto(frames, from, to, openHere, result);
    const plain = new Uint8Array(opened.plain);
    let at = 0;
    for (let i = from; i < to; i++) {
      const size = Math.max(0, ends[i]! - starts[i]! - GCM_FRAME_OVERHEAD);
      if (opened.failed[i - from] === 0) {
        result.arrays[i] = plain;
        result.starts[i] = at;
        result.ends[i] = at + size;
      }
      at += size;
    }
  }
}
