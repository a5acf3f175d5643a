/*
 * Turns slash-separated paths into handles of the origin-private file system, so callers work with
 * paths alone. Each operation walks from the root again through directory() and file(), and no
 * handle is kept between calls except the stream inside an open writer. Reading, stat, the
 * existence check and deleting treat a missing entry as an ordinary outcome, while list, touch and
 * rename let the error through.
 */
import {
  type FileEntry,
  type FileInfo,
  type FileStore,
  type FileWriter,
  pathSegments,
  TASK_MEDIA_PATH,
} from './file_store';

/**
 * Not every browser has move on file handles, so it is optional here and rename checks for it at
 * run time.
 */
type MovableFileHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * A type mismatch means the name exists as the other kind, such as a file where a directory was
 * asked for; that counts as not found too.
 */
const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/**
 * The file store over the origin-private file system. That file system holds no links, so listing never
 * follows one; modification times are the platform's own, renewed by rewriting the file.
 */
export class BrowserFileStore implements FileStore {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async taskMediaDirectory(): Promise<string | null> {
    if (typeof this.storage?.getDirectory !== 'function') return null;
    try {
      await this.createDirectory(TASK_MEDIA_PATH);
    } catch {
      // A refusal by the browser gives the same answer as missing support: there is no directory
      // to use.
      return null;
    }
    return TASK_MEDIA_PATH;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      await this.directory(pathSegments(path), false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = await this.directory(pathSegments(path), false);
    const entries: FileEntry[] = [];
    for await (const handle of (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      entries.push({ name: handle.name, kind: handle.kind === 'file' ? 'file' : 'directory' });
    }
    return entries;
  }

  async openWrite(path: string): Promise<FileWriter> {
    const handle = await this.file(path, true);
    // The stream starts empty and its content replaces the file only when it is closed, so an
    // unfinished write leaves the old content in place.
    const stream = await handle.createWritable();
    let closed = false;
    return {
      write: async (chunk) => {
        await stream.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        if (closed) return;
        // Set before the await, so a second close returns at once and does not close the stream
        // again, which would reject.
        closed = true;
        await stream.close();
      },
    };
  }

  async read(path: string): Promise<Uint8Array | null> {
    const handle = await this.existingFile(path);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  }

  async stat(path: string): Promise<FileInfo | null> {
    const handle = await this.existingFile(path);
    if (!handle) return null;
    const file = await handle.getFile();
    return { size: file.size, modifiedAt: new Date(file.lastModified) };
  }

  async touch(path: string): Promise<void> {
    const handle = await this.file(path, false);
    // Read in full before the writable is opened, since that starts empty; writing the same bytes
    // back renews the modification time.
    const bytes = await (await handle.getFile()).arrayBuffer();
    const stream = await handle.createWritable();
    await stream.write(bytes);
    await stream.close();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = pathSegments(from);
    const target = pathSegments(to);
    const handle = (await this.file(from, false)) as MovableFileHandle;
    // Renaming task-media/m/a.jpg.part to task-media/m/a.jpg compares task-media/m on both sides,
    // so the file can be moved in place without copying.
    const sameDirectory = source.slice(0, -1).join('/') === target.slice(0, -1).join('/');
    if (sameDirectory && typeof handle.move === 'function') {
      await this.delete(to);
      await handle.move(target.at(-1)!);
      return;
    }
    // Otherwise the file is copied through memory, and the source goes only after the copy is
    // closed, so a failure on the way leaves the source intact.
    const bytes = await (await handle.getFile()).arrayBuffer();
    const writer = await this.openWrite(to);
    await writer.write(new Uint8Array(bytes));
    await writer.close();
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      // Not recursive: a directory that still has entries is refused, and that error is passed on.
      await parent.removeEntry(segments.at(-1)!);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== 'function') throw new Error('Files are not available.');
    let directory = await this.storage.getDirectory();
    // With create set, each missing directory along the path is made; no segments at all gives the
    // root.
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    // The parent is never created here, so writing into a missing directory fails until
    // createDirectory has been called.
    const parent = await this.directory(segments.slice(0, -1), false);
    return parent.getFileHandle(segments.at(-1)!, { create });
  }

  private async existingFile(path: string): Promise<FileSystemFileHandle | null> {
    try {
      return await this.file(path, false);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
}
