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

/** Writes name-to-text files under the directory. */
export async function writeTree(
  fs: FileSystem,
  directory: string,
  files: Record<string, string>,
): Promise<void> {
  for (const [name, text] of Object.entries(files)) {
    await fs.writeFile(fs.join(directory, ...name.split('/')), new TextEncoder().encode(text));
  }
}
