/*
 * Runs the shared file-system contracts and some directory-cache tests against `OpfsFileSystem`,
 * with an in-memory tree in place of the browser's storage. Handles are thin closures over tree
 * nodes, so handles to one file share its bytes, and removing a node makes handles obtained
 * earlier fail. Two pieces of module state reach into the handles: a counter of directory lookups
 * and an optional override for what writes answer. Both outlive a single test, so the suites that
 * use them reset them around each test.
 */
import { fileSystemContract, writeCountContract, type WriteAnswers } from '../engine/fs/file_system_contract';
import { OpfsFileSystem } from './opfs_file_system';

/**
 * A small stand-in for the origin's private file system: directories and files as nodes, and,
 * as in the browser, a handle to anything that was removed fails with NotFoundError even when
 * an entry of the same name has been made again since.
 */
class Node {
  removed = false;
  readonly children = new Map<string, Node>();
  bytes = new Uint8Array(0);
  constructor(readonly kind: 'directory' | 'file') {}

  check(): void {
    if (this.removed)
      throw new DOMException('A requested file or directory could not be found', 'NotFoundError');
  }

  /**
   * Marks the whole subtree, so a handle kept to a file or directory deep inside a removed
   * directory fails as well.
   */
  markRemoved(): void {
    this.removed = true;
    for (const child of this.children.values()) child.markRemoved();
  }
}

/**
 * Counts calls of `getDirectoryHandle`, failed ones included, so a test can tell a cached
 * directory from one looked up again.
 */
const lookups = { directories: 0 };

/** What every write answers in place of its count, writing nothing; set by a test. */
let answer: ((asked: number) => number) | undefined;
const answerWrites: WriteAnswers = (count) => {
  answer = count;
};

/** The directory node behind each stand-in directory handle, for `move`. */
const directoryNodes = new WeakMap<object, Node>();

function fileHandle(node: Node, parent: Node) {
  // The directory that holds the node now; `move` updates it, so a second move through the same
  // handle detaches the node from the right place.
  let at = parent;
  return {
    kind: 'file' as const,
    async move(destination: FileSystemDirectoryHandle, name: string) {
      node.check();
      // Finds the entry by node and not by name, because the handle does not know the name it is
      // stored under.
      for (const [key, child] of at.children) if (child === node) at.children.delete(key);
      at = directoryNodes.get(destination)!;
      // Replaces an entry of the same name at the target, which the rename under test relies on.
      at.children.set(name, node);
    },
    async createSyncAccessHandle() {
      node.check();
      return {
        read(buffer: Uint8Array, options?: { at?: number }) {
          const at = options?.at ?? 0;
          // `subarray` clamps to the file's end, so a read past it is short: with 5 bytes stored,
          // 4 asked for at 3 gives 2.
          const part = node.bytes.subarray(at, at + buffer.length);
          buffer.set(part);
          return part.length;
        },
        write(buffer: Uint8Array, options?: { at?: number }) {
          node.check();
          if (answer !== undefined) return answer(buffer.length);
          const at = options?.at ?? 0;
          // Grows the file only when the write ends past it, and a gap before `at` reads as zeros:
          // 2 bytes written at 4 into a 3-byte file make 6, with byte 3 zero.
          if (at + buffer.length > node.bytes.length) {
            const grown = new Uint8Array(at + buffer.length);
            grown.set(node.bytes);
            node.bytes = grown;
          }
          node.bytes.set(buffer, at);
          return buffer.length;
        },
        truncate(size: number) {
          node.bytes = node.bytes.slice(0, size);
        },
        getSize: () => node.bytes.length,
        flush() {},
        close() {},
      };
    },
  };
}

function directoryHandle(node: Node): FileSystemDirectoryHandle {
  const child = (name: string, kind: 'directory' | 'file', create: boolean): Node => {
    node.check();
    let found = node.children.get(name);
    if (found === undefined && create) {
      found = new Node(kind);
      node.children.set(name, found);
    }
    if (found === undefined) throw new DOMException(`${name} not found`, 'NotFoundError');
    if (found.kind !== kind) throw new DOMException(`${name} is not a ${kind}`, 'TypeMismatchError');
    return found;
  };
  const handle = {
    kind: 'directory' as const,
    async getDirectoryHandle(name: string, options?: { create?: boolean }) {
      lookups.directories++;
      return directoryHandle(child(name, 'directory', options?.create ?? false));
    },
    async getFileHandle(name: string, options?: { create?: boolean }) {
      return fileHandle(child(name, 'file', options?.create ?? false), node);
    },
    async removeEntry(name: string) {
      node.check();
      const found = node.children.get(name);
      if (found === undefined) throw new DOMException(`${name} not found`, 'NotFoundError');
      // Must mark the node itself: dropping only the map entry would leave handles obtained
      // earlier working.
      found.markRemoved();
      node.children.delete(name);
    },
    async *entries() {
      node.check();
      // Files come with a working handle because `list` keeps it for the next read open; for
      // directories only the kind is read.
      for (const [name, entry] of node.children)
        yield [name, entry.kind === 'file' ? fileHandle(entry, node) : { kind: entry.kind }] as const;
    },
  };
  directoryNodes.set(handle, node);
  return handle as unknown as FileSystemDirectoryHandle;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

describe('the file-system contract on OpfsFileSystem over a stand-in', () => {
  // An override left set would make the writes of later tests store nothing.
  afterEach(() => answerWrites(undefined));
  const make = () => new OpfsFileSystem(directoryHandle(new Node('directory')));
  test.each(fileSystemContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(make(), '/root');
  });
  test.each(writeCountContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(make(), '/root', answerWrites);
  });
});

describe('OpfsFileSystem directories', () => {
  let fs: OpfsFileSystem;
  beforeEach(() => {
    fs = new OpfsFileSystem(directoryHandle(new Node('directory')));
    lookups.directories = 0;
  });

  // The three lookups are app, notebook and data, all made by the first write; the second write,
  // the read and the open reuse the cached handles.
  it('finds each directory once, however many files below it are read', async () => {
    await fs.writeFile('/app/notebook/data/MANIFEST', encoder.encode('m'));
    await fs.writeFile('/app/notebook/data/000001.log', encoder.encode('l'));
    const afterWrites = lookups.directories;
    expect(decoder.decode(await fs.readFile('/app/notebook/data/MANIFEST'))).toBe('m');
    const handle = await fs.open('/app/notebook/data/000001.log', 'read');
    await handle.close();
    expect(afterWrites).toBe(3);
    expect(lookups.directories).toBe(3);
  });

  // Each case deletes at a different depth, and the cached handle of data must be forgotten in all
  // of them, or the later write would go through a removed node.
  it.each([
    ['the directory itself', '/app/notebook'],
    ['a directory above it', '/app'],
    ['the root', '/'],
  ])('a directory made again after deleting %s is the new one', async (_, deleted) => {
    await fs.writeFile('/app/notebook/data/old', encoder.encode('old'));
    await fs.delete(deleted);
    expect(await fs.exists('/app/notebook/data/old')).toBe(false);

    await fs.writeFile('/app/notebook/data/new', encoder.encode('new'));
    expect(decoder.decode(await fs.readFile('/app/notebook/data/new'))).toBe('new');
    expect(await fs.list('/app/notebook/data')).toEqual([{ name: 'new', kind: 'file' }]);
    await fs.createDirectory('/app/notebook/empty');
    expect(await fs.isDirectory('/app/notebook/empty')).toBe(true);
  });

  it('deleting one directory keeps its siblings usable', async () => {
    await fs.writeFile('/app/one/file', encoder.encode('1'));
    await fs.writeFile('/app/two/file', encoder.encode('2'));
    await fs.delete('/app/one');
    expect(decoder.decode(await fs.readFile('/app/two/file'))).toBe('2');
    expect(await fs.list('/app')).toEqual([{ name: 'two', kind: 'directory' }]);
  });

  // Moving does not mark the node removed, so a handle kept from the listing would still open; the
  // open fails only because `rename` drops the listed handles.
  it('a file listed and then moved away is not found where it was', async () => {
    await fs.writeFile('/app/data/log', encoder.encode('old'));
    await fs.list('/app/data');
    await fs.rename('/app/data/log', '/app/data/moved');
    await expect(fs.open('/app/data/log', 'read')).rejects.toThrow(DOMException);
    expect(decoder.decode(await fs.readFile('/app/data/moved'))).toBe('old');
  });
});
