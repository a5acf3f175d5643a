import { describe, expect, it } from 'vitest';
import { BrowserFileStore } from './browser_file_store';

/* A small stand-in for the origin-private file system: directory and file handles over maps. */

const notFound = () => new DOMException('Not found.', 'NotFoundError');

class FakeFile {
  bytes = new Uint8Array();
  lastModified = 0;
}

class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    public name: string,
    readonly file: FakeFile,
    readonly parent: FakeDirectory,
    readonly clock: () => number,
  ) {}

  async getFile() {
    const { bytes, lastModified } = this.file;
    return { size: bytes.length, lastModified, arrayBuffer: async () => bytes.slice().buffer };
  }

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
    this.parent.files.delete(this.name);
    this.parent.files.set(name, this.file);
    this.name = name;
  }
}

class FakeDirectory {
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

  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.directories.delete(name)) throw notFound();
  }

  async *values() {
    yield* this.directories.values();
    for (const [name, file] of this.files) yield new FakeFileHandle(name, file, this, this.clock);
  }
}

function store() {
  let now = 1000;
  const root = new FakeDirectory('', () => now);
  const files = new BrowserFileStore({ getDirectory: async () => root } as unknown as StorageManager);
  return { files, root, tick: (ms: number) => (now += ms) };
}

describe('BrowserFileStore', () => {
  it('writes, lists, renames, touches and deletes inside the task-media directory', async () => {
    const { files, tick } = store();
    expect(await files.taskMediaDirectory()).toBe('task-media');
    await files.createDirectory('task-media/m/inner');
    expect(await files.directoryExists('task-media/m')).toBe(true);
    expect(await files.directoryExists('task-media/none')).toBe(false);

    const writer = await files.openWrite('task-media/m/a.jpg.part');
    await writer.write(new Uint8Array([1, 2]));
    await writer.write(new Uint8Array([3]));
    await writer.close();
    await files.rename('task-media/m/a.jpg.part', 'task-media/m/a.jpg');
    expect(await files.read('task-media/m/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.read('task-media/m/a.jpg.part')).toBeNull();
    expect(await files.list('task-media/m')).toEqual([
      { name: 'inner', kind: 'directory' },
      { name: 'a.jpg', kind: 'file' },
    ]);

    tick(5000);
    await files.touch('task-media/m/a.jpg');
    expect(await files.stat('task-media/m/a.jpg')).toEqual({ size: 3, modifiedAt: new Date(6000) });
    expect(await files.read('task-media/m/a.jpg')).toEqual(new Uint8Array([1, 2, 3]));

    await files.delete('task-media/m/a.jpg');
    await files.delete('task-media/m/a.jpg');
    expect(await files.stat('task-media/m/a.jpg')).toBeNull();
  });

  it('has no task-media directory without the origin-private file system', async () => {
    expect(await new BrowserFileStore(undefined).taskMediaDirectory()).toBeNull();
  });
});
