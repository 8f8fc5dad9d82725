import { concatBytes } from '../core/comparable_uint8list';
import { forgetOpenDirectories } from '../open_directories';
import { ForwardingFileSystem } from './forwarding_file_system';
import type { FileHandle, OpenMode } from './file_system';

/** The error a `FaultyFileSystem` raises for a write it was told to fail. */
export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
}

type PathFilter = (path: string) => boolean;

interface FaultPlan {
  /** Matching writes still to let through before failing. */
  countdown: number;
  /** Keep failing once the first failure happened. */
  persistent: boolean;
  filter: PathFilter;
}

/**
 * Wraps a file system for tests: fails chosen writes, and `crash` drops what was not forced to
 * disk. Writes are `FileHandle.write`, `FileHandle.truncate` and `writeFile`.
 *
 * The crash model: bytes written through a handle since that file's last `flush` are lost (cut at
 * the durable length, or keeping a prefix of the lost bytes that the test chooses: a torn
 * append). Whole-file writes and renames survive, as when only the process dies; deletes too.
 */
export class FaultyFileSystem extends ForwardingFileSystem {
  /** Writes seen so far. */
  writeCount = 0;
  private plan: FaultPlan | undefined;
  /** The contents each file had at its last flush, for files written through handles since. */
  private readonly durable = new Map<string, Uint8Array>();
  /** What makes each open handle unusable, as a crash does. */
  private readonly handles = new Set<() => void>();

  /** The `n`th matching write from now (1 = the next) fails, once. */
  failNthWrite(n: number, filter: PathFilter = () => true): void {
    this.plan = { countdown: n - 1, persistent: false, filter };
  }

  /** The `n`th matching write from now and every write after it fail. */
  failWritesFrom(n: number, filter: PathFilter = () => true): void {
    this.plan = { countdown: n - 1, persistent: true, filter };
  }

  /** Writes succeed again. */
  heal(): void {
    this.plan = undefined;
  }

  /** Called before every write; throws when the plan says so. */
  private beforeWrite(path: string): void {
    this.writeCount++;
    const plan = this.plan;
    if (plan === undefined || !plan.filter(path)) return;
    if (plan.countdown > 0) {
      plan.countdown--;
      return;
    }
    if (!plan.persistent) this.plan = undefined;
    throw new InjectedFault(`Injected write failure: ${path}`);
  }

  /** Records a file's durable contents before its first unflushed handle write. */
  private async beforeHandleWrite(path: string): Promise<void> {
    if (!this.durable.has(path)) {
      const existed = await this.inner.exists(path);
      this.durable.set(path, existed ? await this.inner.readFile(path) : new Uint8Array(0));
    }
  }

  /**
   * Loses every unflushed handle write and invalidates every open handle; the databases open on
   * this file system count as closed, as in a process that stopped. `keep` may choose, per file,
   * how many of the bytes beyond the durable contents survive (default none); the kept bytes are
   * those the file holds now.
   */
  async crash(
    keep: (path: string, durableLength: number, currentLength: number) => number = () => 0,
  ): Promise<void> {
    for (const invalidate of this.handles) invalidate();
    this.handles.clear();
    forgetOpenDirectories(this);
    for (const [path, bytes] of this.durable) {
      if (!(await this.inner.exists(path))) continue;
      const now = await this.inner.readFile(path);
      const extra = Math.max(0, Math.min(keep(path, bytes.length, now.length), now.length - bytes.length));
      // Kept bytes beyond the durable length are those the file holds now.
      const kept = now.subarray(bytes.length, bytes.length + extra);
      await this.inner.writeFile(path, concatBytes([bytes, kept]));
    }
    this.durable.clear();
    this.plan = undefined;
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (mode === 'write' && !(await this.inner.exists(path))) this.durable.set(path, new Uint8Array(0));
    const file = await this.inner.open(path, mode);
    let valid = true;
    const invalidate = () => {
      valid = false;
      void file.close().catch(() => undefined);
    };
    this.handles.add(invalidate);
    const live = (): FileHandle => {
      if (!valid) throw new InjectedFault(`Handle lost in a crash: ${path}`);
      return file;
    };
    const writable = async (): Promise<FileHandle> => {
      live();
      this.beforeWrite(path);
      await this.beforeHandleWrite(path);
      return file;
    };
    return {
      read: async (position, length) => live().read(position, length),
      write: async (position, bytes) => (await writable()).write(position, bytes),
      size: async () => live().size(),
      truncate: async (size) => (await writable()).truncate(size),
      flush: async () => {
        await live().flush();
        // The file's bytes are durable now.
        this.durable.delete(path);
      },
      close: async () => {
        this.handles.delete(invalidate);
        if (!valid) return;
        valid = false;
        await file.close();
      },
    };
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.beforeWrite(path);
    await this.inner.writeFile(path, bytes);
    this.durable.delete(path);
  }

  override async rename(from: string, to: string): Promise<void> {
    await this.inner.rename(from, to);
    const d = this.durable.get(from);
    this.durable.delete(from);
    if (d === undefined) this.durable.delete(to);
    else this.durable.set(to, d);
  }

  override async delete(path: string): Promise<void> {
    await this.inner.delete(path);
    for (const p of [...this.durable.keys()])
      if (p === path || p.startsWith(`${path}/`)) this.durable.delete(p);
  }
}
