import { provider } from '../../../core/di/container';
import { ApiContractException } from '../../../core/network/api_failure';
import { sha256Hex } from '../../../core/network/durable_command';
import { BrowserFileStore } from '../../../platform/browser_file_store';
import { type FileStore, joinPath } from '../../../platform/file_store';
import type { TaskImage } from '../domain/task_image';

const CONNECT_TIMEOUT_MS = 15_000;
const IDLE_TIMEOUT_MS = 30_000;
const TOTAL_TIMEOUT_MS = 45_000;
const MAX_IMAGE_BYTES = 1_048_576;
const RETENTION_MS = 604_800_000;
const PART_SUFFIX = '.part';

/** The image server answered outside 200–299 (a redirect included). */
export class TaskImageHttpError extends Error {
  override readonly name = 'TaskImageHttpError';

  constructor(readonly status: number) {
    super(`The image server answered ${status}.`);
  }
}

/** The download did not finish in time. */
export class TaskImageTimeoutError extends Error {
  override readonly name = 'TaskImageTimeoutError';
}

/** The image has no download address. */
class MissingDeliveryUrl extends Error {
  override readonly name = 'MissingDeliveryUrl';

  constructor() {
    super('');
  }
}

export interface TaskImageCacheOptions {
  /** The image client's fetch; it sends no app headers and no credentials. */
  readonly fetch?: typeof fetch | undefined;
  readonly now?: (() => Date) | undefined;
}

function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether the bytes are exactly the image: its length, the JPEG markers and its SHA-256. */
async function isValidCopy(bytes: Uint8Array | null, image: TaskImage): Promise<boolean> {
  if (!bytes || bytes.length !== image.byteLength || bytes.length < 4) return false;
  if (
    bytes[0] !== 0xff ||
    bytes[1] !== 0xd8 ||
    bytes[bytes.length - 2] !== 0xff ||
    bytes[bytes.length - 1] !== 0xd9
  ) {
    return false;
  }
  return toHex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)) === image.sha256;
}

/**
 * Verified copies of task images, one file per image in a folder per member inside the task-media
 * directory. A copy is downloaded once, proved byte for byte against the image's digest, reused while valid
 * and removed a week after its last use.
 */
export class TaskImageCache {
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly now: () => Date;
  private readonly preparations = new Map<string, Promise<string>>();
  private readonly refreshing = new Map<string, Promise<string>>();

  constructor(
    private readonly files: FileStore,
    options: TaskImageCacheOptions = {},
  ) {
    this.fetchImpl = options.fetch;
    this.now = options.now ?? (() => new Date());
  }

  /** The path of a valid copy of the image, downloading it when needed. */
  async prepare(subjectId: string, image: TaskImage): Promise<string> {
    const folder = await sha256Hex(subjectId);
    const key = `${folder}/${image.sha256}`;
    const running = this.preparations.get(key);
    if (running) return running;
    const preparation = this.runPrepare(folder, image).finally(() => {
      if (this.preparations.get(key) === preparation) this.preparations.delete(key);
    });
    this.preparations.set(key, preparation);
    return preparation;
  }

  /**
   * As `prepare`; when the address is missing or refused (401, 403), asks `refresh` once for a fresh
   * address of the same image and downloads from it.
   */
  prepareWithRefresh(
    subjectId: string,
    image: TaskImage,
    refresh: () => Promise<TaskImage>,
    assignmentId: string,
  ): Promise<string> {
    const key = JSON.stringify([subjectId, assignmentId, image.assetId, image.assetVersion, image.sha256]);
    const running = this.refreshing.get(key);
    if (running) return running;
    const preparation = this.runWithRefresh(subjectId, image, refresh).finally(() => {
      if (this.refreshing.get(key) === preparation) this.refreshing.delete(key);
    });
    this.refreshing.set(key, preparation);
    return preparation;
  }

  /**
   * The bytes of a prepared copy at `path`, proved again against the image; null when the file is gone or
   * no longer the image, so a view never shows a file it has not checked.
   */
  async readVerified(path: string, image: TaskImage): Promise<Uint8Array | null> {
    const bytes = await this.files.read(path);
    return (await isValidCopy(bytes, image)) ? bytes : null;
  }

  /** Deletes the member's copies unused for a week, except those in use or being prepared. */
  async cleanup(subjectId: string, inUse: ReadonlySet<string>): Promise<void> {
    const root = await this.mediaDirectory();
    const folder = await sha256Hex(subjectId);
    const directory = joinPath(root, folder);
    if (!(await this.files.directoryExists(directory))) return;
    const limit = this.now().getTime() - RETENTION_MS;
    for (const entry of await this.files.list(directory)) {
      if (entry.kind !== 'file') continue;
      const hash = entry.name.split('.')[0]!;
      if (inUse.has(hash) || this.preparations.has(`${folder}/${hash}`)) continue;
      const path = joinPath(directory, entry.name);
      const info = await this.files.stat(path);
      if (info && info.modifiedAt.getTime() < limit) await this.files.delete(path);
    }
  }

  private async mediaDirectory(): Promise<string> {
    const root = await this.files.taskMediaDirectory();
    if (root === null) throw new ApiContractException('Image sharing unavailable.');
    return root;
  }

  private async runWithRefresh(
    subjectId: string,
    image: TaskImage,
    refresh: () => Promise<TaskImage>,
  ): Promise<string> {
    try {
      return await this.prepare(subjectId, image);
    } catch (error) {
      const refusedAddress =
        error instanceof MissingDeliveryUrl ||
        (error instanceof TaskImageHttpError && (error.status === 401 || error.status === 403));
      if (!refusedAddress) throw error;
    }
    const fresh = await refresh();
    if (
      fresh.assetId !== image.assetId ||
      fresh.assetVersion !== image.assetVersion ||
      fresh.sha256 !== image.sha256
    ) {
      throw new ApiContractException('Task image changed.');
    }
    return this.prepare(subjectId, fresh);
  }

  private async runPrepare(folder: string, image: TaskImage): Promise<string> {
    const directory = joinPath(await this.mediaDirectory(), folder);
    await this.files.createDirectory(directory);
    const path = joinPath(directory, `${image.sha256}.jpg`);
    if (await isValidCopy(await this.files.read(path), image)) {
      await this.files.touch(path);
      return path;
    }
    await this.files.delete(path);
    if (image.downloadUrl === undefined) throw new MissingDeliveryUrl();
    return this.download(image, image.downloadUrl, path);
  }

  private async download(image: TaskImage, url: string, path: string): Promise<string> {
    const part = `${path}${PART_SUFFIX}`;
    const controller = new AbortController();
    let failure: Error | undefined;
    const abort = (error: Error) => {
      failure ??= error;
      controller.abort(error);
    };
    // Every wait below also ends when the download is cancelled.
    const cancelled = new Promise<never>((_resolve, reject) => {
      controller.signal.addEventListener('abort', () =>
        reject(failure ?? new TaskImageTimeoutError('Cancelled.')),
      );
    });
    cancelled.catch(() => undefined);
    const untilCancelled = <T>(work: Promise<T>) => Promise.race([work, cancelled]);

    const total = setTimeout(
      () => abort(new TaskImageTimeoutError('Image preparation timed out.')),
      TOTAL_TIMEOUT_MS,
    );
    let idle: ReturnType<typeof setTimeout> | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const connect = setTimeout(
        () => abort(new TaskImageTimeoutError('The image server did not answer in time.')),
        CONNECT_TIMEOUT_MS,
      );
      let response: Response;
      try {
        const fetchImpl = this.fetchImpl ?? globalThis.fetch;
        response = await untilCancelled(
          fetchImpl(url, {
            method: 'GET',
            headers: { Accept: 'image/jpeg' },
            redirect: 'manual',
            credentials: 'omit',
            signal: controller.signal,
          }),
        );
      } finally {
        clearTimeout(connect);
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new TaskImageHttpError(response.status);
      }
      const contentType = (response.headers.get('content-type') ?? '').split(';')[0]!.trim();
      if (contentType !== 'image/jpeg') throw new ApiContractException('Invalid image response.');
      const length = response.headers.get('content-length');
      if (length !== null && /^\d+$/.test(length.trim()) && Number(length.trim()) !== image.byteLength) {
        throw new ApiContractException('Invalid image length.');
      }
      if (!response.body) throw new ApiContractException('Image download is incomplete or changed.');

      reader = response.body.getReader();
      const writer = await this.files.openWrite(part);
      const limit = Math.min(image.byteLength, MAX_IMAGE_BYTES);
      let received = 0;
      try {
        for (;;) {
          idle = setTimeout(
            () => abort(new TaskImageTimeoutError('The image download stalled.')),
            IDLE_TIMEOUT_MS,
          );
          const { done, value } = await untilCancelled(reader.read());
          clearTimeout(idle);
          if (done) break;
          received += value.length;
          if (received > limit) throw new ApiContractException('Image exceeds size limit.');
          await untilCancelled(writer.write(value));
        }
      } finally {
        await writer.close().catch(() => undefined);
      }
      if (!(await isValidCopy(await this.files.read(part), image))) {
        throw new ApiContractException('Image download is incomplete or changed.');
      }
      await this.files.rename(part, path);
      return path;
    } catch (error) {
      throw failure ?? error;
    } finally {
      clearTimeout(total);
      clearTimeout(idle);
      if (!controller.signal.aborted) controller.abort(new TaskImageTimeoutError('Cancelled.'));
      void reader?.cancel().catch(() => undefined);
      await this.files.delete(part).catch(() => undefined);
    }
  }
}

/** The one image cache of the app, over the origin-private file system. */
export const taskImageCacheProvider = provider<TaskImageCache>(
  'taskImageCache',
  () => new TaskImageCache(new BrowserFileStore()),
  { keepAlive: true },
);
