import type { FileHandle, OpenMode } from '../fs/file_system';
import { ForwardingFileSystem, forwardingHandle } from '../fs/forwarding_file_system';

/**
 * Refuses, as the browser's file system does, to delete or replace a file that has an open
 * handle, or a directory holding one: shows that whatever holds files open was closed first.
 */
export class ExclusiveFileSystem extends ForwardingFileSystem {
  private readonly open_ = new Map<string, number>();

  private refuseIfOpen(path: string): void {
    for (const [open, count] of this.open_) {
      if (count > 0 && (open === path || open.startsWith(`${path}/`))) {
        throw new Error(`NoModificationAllowedError: ${open} is open`);
      }
    }
  }

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.inner.open(path, mode);
    const key = this.inner.join(path);
    this.open_.set(key, (this.open_.get(key) ?? 0) + 1);
    let closed = false;
    return forwardingHandle(handle, {
      close: async () => {
        if (!closed) this.open_.set(key, (this.open_.get(key) ?? 1) - 1);
        closed = true;
        await handle.close();
      },
    });
  }
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.refuseIfOpen(this.inner.join(path));
    await this.inner.writeFile(path, bytes);
  }
  override async rename(from: string, to: string): Promise<void> {
    this.refuseIfOpen(this.inner.join(from));
    this.refuseIfOpen(this.inner.join(to));
    await this.inner.rename(from, to);
  }
  override async delete(path: string): Promise<void> {
    this.refuseIfOpen(this.inner.join(path));
    await this.inner.delete(path);
  }
}
