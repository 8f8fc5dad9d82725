import type { FileSystem } from '../../engine/fs/file_system';
import { listFilesRecursively } from '../backup/restore_staging';

/** Every file under the directory, name to contents in hex: equal trees are byte-for-byte equal. */
export async function fileTree(fs: FileSystem, directory: string): Promise<Map<string, string>> {
  const tree = new Map<string, string>();
  if (!(await fs.isDirectory(directory))) return tree;
  for (const name of await listFilesRecursively(fs, directory)) {
    const bytes = await fs.readFile(fs.join(directory, ...name.split('/')));
    tree.set(name, Buffer.from(bytes).toString('hex'));
  }
  return tree;
}

/** Writes name-to-contents files (text as UTF-8) under the directory. */
export async function writeTree(
  fs: FileSystem,
  directory: string,
  files: Record<string, string | Uint8Array>,
): Promise<void> {
  for (const [name, body] of Object.entries(files)) {
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    await fs.writeFile(fs.join(directory, ...name.split('/')), bytes);
  }
}
