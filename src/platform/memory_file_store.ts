/*
 * Keeps a tree of files in two flat collections: a map from joined path to content and a set of
 * directory paths. Public methods turn their path into a key through pathSegments, so invalid
 * paths fail before the state changes. Methods that place a file go through fileKey, which
 * requires an existing parent directory, while lookups use the plain key. A key stands in at most
 * one of the two collections, and both createDirectory and fileKey guard that. Bytes are copied on
 * the way in and out, so callers can't change stored content through their own arrays.
 */
import {
  type FileEntry,
  type FileInfo,
  type FileStore,
  type FileWriter,
  pathSegments,
  TASK_MEDIA_PATH,
} from './file_store';

/** A file store in memory, for tests; its clock and failures can be set. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, { bytes: Uint8Array; modifiedAt: Date }>();
  private readonly directories = new Set<string>();

  constructor(
    private readonly now: () => Date = () => new Date(),
    /** Null gives a platform without a task-media directory. */
    private readonly mediaDirectory: string | null = TASK_MEDIA_PATH,
  ) {}

  async taskMediaDirectory(): Promise<string | null> {
    // Creating the directory here lets a caller write directly below it; repeated calls are
    // harmless because the set ignores duplicates.
    if (this.mediaDirectory !== null) await this.createDirectory(this.mediaDirectory);
    return this.mediaDirectory;
  }

  async createDirectory(path: string): Promise<void> {
    const segments = pathSegments(path);
    // Adds each ancestor too: "task-media/m/inner" adds "task-media", "task-media/m" and
    // "task-media/m/inner". If a file stands in the way, the ancestors before it have already been
    // added.
    for (let index = 1; index <= segments.length; index++) {
      const directory = segments.slice(0, index).join('/');
      if (this.files.has(directory)) throw new Error(`Not a directory: ${directory}`);
      this.directories.add(directory);
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(pathSegments(path).join('/'));
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = pathSegments(path).join('/');
    if (!this.directories.has(directory)) throw new Error(`No such directory: ${directory}`);
    // The trailing slash keeps siblings apart: listing "task-media/m" must not pick up
    // "task-media/m2/x.jpg".
    const prefix = `${directory}/`;
    // A further slash after the prefix means the entry lies deeper, so "task-media/m/inner/b.jpg"
    // is left out of the list of "task-media/m".
    const direct = (key: string) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/');
    // Directories come before files, each group in the order it was added; nothing is sorted.
    return [
      ...[...this.directories]
        .filter(direct)
        .map((key) => ({ name: key.slice(prefix.length), kind: 'directory' as const })),
      ...[...this.files.keys()]
        .filter(direct)
        .map((key) => ({ name: key.slice(prefix.length), kind: 'file' as const })),
    ];
  }

  async openWrite(path: string): Promise<FileWriter> {
    // Checked once, when opening. Later writes reuse this key without looking at the directories
    // again.
    const key = this.fileKey(path);
    const parts: Uint8Array[] = [];
    let closed = false;
    // Like a real file, the partial content is visible while it is written.
    this.files.set(key, { bytes: new Uint8Array(), modifiedAt: this.now() });
    return {
      write: async (chunk) => {
        if (closed) throw new Error('The file is closed.');
        // Copies the chunk, so the caller may reuse its buffer for the next one.
        parts.push(chunk.slice());
        // Stores a newly joined array and a new time on each write, so stat sees the size grow. It
        // sets the key even if the file was renamed meanwhile, so close the writer before
        // renaming.
        this.files.set(key, { bytes: concat(parts), modifiedAt: this.now() });
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = this.files.get(pathSegments(path).join('/'));
    // An empty file still gives an empty array; null means there is no file under the path, which
    // includes a directory.
    return file ? file.bytes.slice() : null;
  }

  async stat(path: string): Promise<FileInfo | null> {
    const file = this.files.get(pathSegments(path).join('/'));
    return file ? { size: file.bytes.length, modifiedAt: file.modifiedAt } : null;
  }

  async touch(path: string): Promise<void> {
    this.setModifiedAt(path, this.now());
  }

  /** Test helper: sets a file's modification time. */
  setModifiedAt(path: string, at: Date): void {
    const key = pathSegments(path).join('/');
    const file = this.files.get(key);
    if (!file) throw new Error(`No such file: ${key}`);
    // Replaces the entry and keeps the same bytes, so only the time changes.
    this.files.set(key, { bytes: file.bytes, modifiedAt: at });
  }

  /** Test helper: writes a whole file at once. */
  put(path: string, bytes: Uint8Array, modifiedAt: Date = this.now()): void {
    this.files.set(this.fileKey(path), { bytes: bytes.slice(), modifiedAt });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = pathSegments(from).join('/');
    const file = this.files.get(source);
    if (!file) throw new Error(`No such file: ${source}`);
    // The target is checked before the source is removed, so a missing target directory leaves the
    // source file in place.
    const target = this.fileKey(to);
    this.files.delete(source);
    // Moves the same entry, so the modification time survives; a file already at the target is
    // replaced.
    this.files.set(target, file);
  }

  async delete(path: string): Promise<void> {
    // Removing a missing key does nothing, so deleting twice succeeds. Directories are not
    // touched.
    this.files.delete(pathSegments(path).join('/'));
  }

  /** Every file's absolute path, for tests. */
  paths(): string[] {
    return [...this.files.keys()].map((key) => `/${key}`).sort();
  }

  private fileKey(path: string): string {
    const segments = pathSegments(path);
    const parent = segments.slice(0, -1).join('/');
    // A path with one segment has an empty parent and needs no directory.
    if (parent !== '' && !this.directories.has(parent)) throw new Error(`No such directory: ${parent}`);
    const key = segments.join('/');
    if (this.directories.has(key)) throw new Error(`Is a directory: ${key}`);
    return key;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  // For the parts [1, 2] and [3] the total is 3, and they are copied to offsets 0 and 2. No parts
  // give an empty array.
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}
