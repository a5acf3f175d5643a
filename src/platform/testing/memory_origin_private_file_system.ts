/*
 * A small stand-in for the origin-private file system, for tests: directory and file handles over maps,
 * with a settable clock for modification times. `memoryStorage` gives a storage manager over one.
 */

const notFound = () => new DOMException('Not found.', 'NotFoundError');

/**
 * The stored content itself, shared by every handle opened on the same name, so a write closed
 * through one handle is seen by the others.
 */
export class FakeFile {
  bytes = new Uint8Array();
  lastModified = 0;
}

export class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    public name: string,
    readonly file: FakeFile,
    readonly parent: FakeDirectory,
    readonly clock: () => number,
  ) {}

  /**
   * Size, time and bytes are fixed at the call. A later write swaps in a new array instead of
   * changing this one, so a file obtained earlier still reads its old content.
   */
  async getFile() {
    const { bytes, lastModified } = this.file;
    return { size: bytes.length, lastModified, arrayBuffer: async () => bytes.slice().buffer };
  }

  /**
   * Collects chunks privately and starts from nothing, so closing replaces the whole content, and
   * a writer that is never closed leaves the file as it was.
   */
  async createWritable() {
    const parts: Uint8Array[] = [];
    return {
      write: async (data: ArrayBuffer | Uint8Array) => {
        parts.push(data instanceof Uint8Array ? data.slice() : new Uint8Array(data));
      },
      close: async () => {
        const total = parts.reduce((sum, part) => sum + part.length, 0);
        const bytes = new Uint8Array(total);
        let offset = 0;
        // Lays the chunks end to end: chunks of 3 and 2 bytes give a total of 5 and start at
        // offsets 0 and 3.
        for (const part of parts) {
          bytes.set(part, offset);
          offset += part.length;
        }
        this.file.bytes = bytes;
        this.file.lastModified = this.clock();
      },
    };
  }

  async move(name: string) {
    // Removing the old name comes first, so a move to the same name keeps the file. A file already
    // under the new name is replaced, and the modification time stays as it was.
    this.parent.files.delete(this.name);
    this.parent.files.set(name, this.file);
    this.name = name;
  }
}

export class FakeDirectory {
  readonly kind = 'directory';
  readonly directories = new Map<string, FakeDirectory>();
  readonly files = new Map<string, FakeFile>();
  constructor(
    readonly name: string,
    readonly clock: () => number,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let directory = this.directories.get(name);
    if (!directory) {
      if (!options.create) throw notFound();
      directory = new FakeDirectory(name, this.clock);
      this.directories.set(name, directory);
    }
    return directory;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let file = this.files.get(name);
    if (!file) {
      if (!options.create) throw notFound();
      file = new FakeFile();
      this.files.set(name, file);
    }
    return new FakeFileHandle(name, file, this, this.clock);
  }

  /**
   * Tries files first and directories only when no file had the name; a directory goes with
   * everything in it.
   */
  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.directories.delete(name)) throw notFound();
  }

  async *values() {
    yield* this.directories.values();
    for (const [name, file] of this.files) yield new FakeFileHandle(name, file, this, this.clock);
  }
}

/** A storage manager whose origin-private file system is `root`. */
export function memoryStorage(root: FakeDirectory): StorageManager {
  // Only `getDirectory` exists here; the cast hides that the rest of the storage manager is
  // absent.
  return { getDirectory: async () => root } as unknown as StorageManager;
}
