/*
 * A small file system for the app's own files: directories, streamed writes, reads, renames, deletes and
 * modification times. Paths are "/"-separated from the store's root, with or without a leading "/"
 * ("/task-media/ab12…/cd34….jpg" and "task-media/ab12…/cd34….jpg" are one file); a segment may not be
 * empty, "." or "..".
 */

export interface FileEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

export interface FileInfo {
  readonly size: number;
  readonly modifiedAt: Date;
}

/** A file being written; chunks go to storage as they come. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file; a writer that is not closed leaves no complete file. */
  close(): Promise<void>;
}

export interface FileStore {
  /** The directory the app's task media live in (created on first use), or null where there is none. */
  taskMediaDirectory(): Promise<string | null>;
  /** Creates the directory and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** The entries directly inside the directory (not recursively; links are never followed). */
  list(path: string): Promise<FileEntry[]>;
  /** A new file at the path, replacing any file there; the parent directory must exist. */
  openWrite(path: string): Promise<FileWriter>;
  /** The file's bytes, or null when there is no file. */
  read(path: string): Promise<Uint8Array | null>;
  /** The file's size and modification time, or null when there is no file. */
  stat(path: string): Promise<FileInfo | null>;
  /** Sets the file's modification time to now. */
  touch(path: string): Promise<void>;
  /** Moves a file within its directory, replacing any file under the new name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
}

/** The name of the task-media directory under the store's root; copies already stored live there. */
export const TASK_MEDIA_DIRECTORY = 'task-media';

/**
 * The absolute path of the task-media directory: what the file store names, the image cache builds its
 * paths on and the launcher host shares from.
 */
export const TASK_MEDIA_PATH = `/${TASK_MEDIA_DIRECTORY}`;

/**
 * The segments below the task-media directory of an absolute path inside it, or undefined when the path
 * is elsewhere or could leave it: only plain names, no "." or "..", no empty segments, no backslash.
 */
export function taskMediaSegments(localPath: string): string[] | undefined {
  if (!localPath.startsWith(`${TASK_MEDIA_PATH}/`)) return undefined;
  const segments = localPath.slice(TASK_MEDIA_PATH.length + 1).split('/');
  if (
    segments.some(
      (segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('\\'),
    )
  ) {
    return undefined;
  }
  return segments;
}

/** The path's segments; a path that could leave its directory is refused. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment, index) => !(index === 0 && segment === ''));
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new TypeError(`Invalid file path: ${JSON.stringify(path)}`);
    }
  }
  if (segments.length === 0) throw new TypeError('Invalid file path: ""');
  return segments;
}

export function joinPath(...parts: string[]): string {
  return parts.join('/');
}
