import { forgetOpenDirectories } from '../open_directories';
import { ForwardingFileSystem } from './forwarding_file_system';
import type { FileHandle, FileSystem, OpenMode } from './file_system';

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
  private readonly handles = new Set<FaultyFileHandle>();

  constructor(override readonly inner: FileSystem) {
    super(inner);
  }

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

  /** @internal Called before every write; throws when the plan says so. */
  beforeWrite(path: string): void {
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

  /** @internal Records a file's durable contents before its first unflushed handle write. */
  async beforeHandleWrite(path: string): Promise<void> {
    if (!this.durable.has(path)) {
      const existed = await this.inner.exists(path);
      this.durable.set(path, existed ? await this.inner.readFile(path) : new Uint8Array(0));
    }
  }

  /** @internal After a flush the file's bytes are durable. */
  markDurable(path: string): void {
    this.durable.delete(path);
  }

  /** @internal */
  forgetHandle(handle: FaultyFileHandle): void {
    this.handles.delete(handle);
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
    for (const handle of this.handles) handle.invalidate();
    this.handles.clear();
    forgetOpenDirectories(this);
    for (const [path, bytes] of this.durable) {
      if (!(await this.inner.exists(path))) continue;
      const now = await this.inner.readFile(path);
      const extra = Math.max(0, Math.min(keep(path, bytes.length, now.length), now.length - bytes.length));
      const survived = new Uint8Array(bytes.length + extra);
      survived.set(bytes);
      // Kept bytes beyond the durable length are those the file holds now.
      if (extra > 0) survived.set(now.subarray(bytes.length, bytes.length + extra), bytes.length);
      await this.inner.writeFile(path, survived);
    }
    this.durable.clear();
    this.plan = undefined;
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (mode === 'write' && !(await this.inner.exists(path))) this.durable.set(path, new Uint8Array(0));
    const handle = new FaultyFileHandle(this, path, await this.inner.open(path, mode));
    this.handles.add(handle);
    return handle;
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

class FaultyFileHandle implements FileHandle {
  private valid = true;

  constructor(
    private readonly owner: FaultyFileSystem,
    private readonly path: string,
    private readonly inner: FileHandle,
  ) {}

  invalidate(): void {
    this.valid = false;
    void this.inner.close().catch(() => undefined);
  }

  private check(): void {
    if (!this.valid) throw new InjectedFault(`Handle lost in a crash: ${this.path}`);
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    this.check();
    return this.inner.read(position, length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    this.check();
    this.owner.beforeWrite(this.path);
    await this.owner.beforeHandleWrite(this.path);
    await this.inner.write(position, bytes);
  }

  async size(): Promise<number> {
    this.check();
    return this.inner.size();
  }

  async truncate(size: number): Promise<void> {
    this.check();
    this.owner.beforeWrite(this.path);
    await this.owner.beforeHandleWrite(this.path);
    await this.inner.truncate(size);
  }

  async flush(): Promise<void> {
    this.check();
    await this.inner.flush();
    this.owner.markDurable(this.path);
  }

  async close(): Promise<void> {
    this.owner.forgetHandle(this);
    if (!this.valid) return;
    this.valid = false;
    await this.inner.close();
  }
}
