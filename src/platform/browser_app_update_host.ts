import {
  type AppUpdateHost,
  type AppUpdateHostInstallAnswer,
  type AppUpdateHostRequest,
  type AppUpdateHostStatus,
  INSUFFICIENT_SPACE,
  INTEGRITY_FAILED,
  INVALID_APK,
  installAppUpdateHost,
  sameAppUpdateRequest,
} from './app_update_host';
import { PlatformException } from './method_channel';

/*
 * The update channel in a browser. A browser cannot install an Android package, so this host does what it
 * can: it downloads the file with progress, checks its SHA-256 (and that it is an Android package archive
 * at all) before it ever reports "ready", and answers "install" by offering the verified file to save.
 * The download lives as long as the page; a dropped connection pauses it, and it starts again from the
 * beginning once the browser is back online (or a little later, for a server that was only away).
 */

/** What the browser host uses of the browser; tests give their own. */
export interface BrowserAppUpdateEnvironment {
  readonly fetch: typeof fetch;
  /** The browser's digest functions; absent outside a secure context, where nothing can be verified. */
  readonly subtle: SubtleCrypto | undefined;
  /** Offers the verified file to the member to save. */
  save(file: Blob, fileName: string): void;
  /** Calls `listener` when the browser comes back online; gives the function that stops it. */
  onOnline(listener: () => void): () => void;
  /** How long a paused download waits before it tries again without an "online" event. */
  readonly retryDelayMs: number;
}

/** The largest package the host keeps in memory when the policy gives no size. */
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;

/** The media type of an Android package. */
export const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

/** An Android package is a ZIP archive: its first bytes are a local file header. */
const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];

const NOT_READY_MESSAGE = 'The update has not been downloaded and verified yet.';

class Download {
  phase: AppUpdateHostStatus['phase'] = 'downloading';
  received = 0;
  total: number;
  errorCode: string | undefined;
  chunks: Uint8Array[] = [];
  file: Blob | undefined;
  readonly aborter = new AbortController();

  constructor(readonly request: AppUpdateHostRequest) {
    this.total = request.sizeBytes ?? 0;
  }

  get cancelled(): boolean {
    return this.aborter.signal.aborted;
  }

  status(): AppUpdateHostStatus {
    return {
      phase: this.phase,
      downloadedBytes: this.received,
      totalBytes: this.total,
      ...(this.errorCode === undefined ? {} : { errorCode: this.errorCode }),
    };
  }

  fail(code: string): void {
    this.phase = 'failed';
    this.errorCode = code;
    this.chunks = [];
    this.file = undefined;
    this.received = 0;
    this.total = 0;
  }
}

/** Ends a download's failure handling: the code it is reported with. */
class DownloadFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export class BrowserAppUpdateHost implements AppUpdateHost {
  /** The one download the host keeps: a download of another update replaces it. */
  private download: Download | undefined;

  constructor(private readonly environment: BrowserAppUpdateEnvironment = browserEnvironment()) {}

  async status(request: AppUpdateHostRequest): Promise<AppUpdateHostStatus> {
    const download = this.downloadOf(request);
    return download ? download.status() : { phase: 'idle', downloadedBytes: 0, totalBytes: 0 };
  }

  async start(request: AppUpdateHostRequest): Promise<AppUpdateHostStatus> {
    const current = this.downloadOf(request);
    if (current && current.phase !== 'failed') return current.status();
    this.download?.aborter.abort();
    const download = new Download(request);
    this.download = download;
    void this.run(download);
    return download.status();
  }

  async install(request: AppUpdateHostRequest): Promise<AppUpdateHostInstallAnswer> {
    const download = this.downloadOf(request);
    if (download?.phase !== 'ready' || !download.file)
      throw new PlatformException('NOT_READY', NOT_READY_MESSAGE);
    this.environment.save(download.file, `kivo-${request.versionCode}.apk`);
    return 'opened';
  }

  private downloadOf(request: AppUpdateHostRequest): Download | undefined {
    const download = this.download;
    return download && sameAppUpdateRequest(download.request, request) ? download : undefined;
  }

  private async run(download: Download): Promise<void> {
    try {
      while (!(await this.fetchOnce(download))) {
        if (download.cancelled) return;
        download.phase = 'paused';
        await this.waitForConnection(download);
        if (download.cancelled) return;
        download.phase = 'downloading';
      }
      if (download.cancelled) return;
      download.phase = 'verifying';
      const file = await this.verified(download);
      if (download.cancelled) return;
      download.chunks = [];
      download.file = file;
      download.phase = 'ready';
    } catch (error) {
      if (download.cancelled) return;
      download.fail(error instanceof DownloadFailure ? error.code : failureCode(error));
    }
  }

  /**
   * One attempt at the whole file: true once every byte has arrived, false when the connection failed on
   * the way (the download then waits and starts over). An answer the server refused ends the download.
   */
  private async fetchOnce(download: Download): Promise<boolean> {
    const { request } = download;
    download.chunks = [];
    download.received = 0;
    let response: Response;
    try {
      response = await this.environment.fetch(request.url, {
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        signal: download.aborter.signal,
      });
    } catch {
      return false;
    }
    // A redirect may move the file, never to plain HTTP from HTTPS.
    if (request.url.startsWith('https:') && response.url.startsWith('http:')) {
      throw new DownloadFailure('INSECURE_REDIRECT');
    }
    if (!response.ok) throw new DownloadFailure(`HTTP_${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    const limit = request.sizeBytes ?? MAX_PACKAGE_BYTES;
    if (Number.isSafeInteger(declared) && declared > limit) {
      throw new DownloadFailure(request.sizeBytes === undefined ? INSUFFICIENT_SPACE : INTEGRITY_FAILED);
    }
    if (request.sizeBytes === undefined && Number.isSafeInteger(declared)) download.total = declared;
    if (!response.body) throw new DownloadFailure(INTEGRITY_FAILED);
    const reader = response.body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return true;
        if (download.cancelled) return true;
        if (download.received + value.byteLength > limit) {
          // More than the policy said the file holds (or than the host keeps): not the file asked for.
          throw new DownloadFailure(request.sizeBytes === undefined ? INSUFFICIENT_SPACE : INTEGRITY_FAILED);
        }
        download.chunks.push(value);
        download.received += value.byteLength;
      }
    } catch (error) {
      if (error instanceof DownloadFailure) {
        reader.cancel().catch(() => undefined);
        throw error;
      }
      return false;
    }
  }

  /** The file as one blob once its size, checksum and archive header are right; else a failure. */
  private async verified(download: Download): Promise<Blob> {
    const { request } = download;
    if (request.sizeBytes !== undefined && download.received !== request.sizeBytes) {
      throw new DownloadFailure(INTEGRITY_FAILED);
    }
    const bytes = new Uint8Array(download.received);
    let offset = 0;
    for (const chunk of download.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    download.chunks = [];
    const subtle = this.environment.subtle;
    if (!subtle) throw new DownloadFailure('VERIFICATION_UNAVAILABLE');
    const digest = hex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
    if (digest !== request.sha256) throw new DownloadFailure(INTEGRITY_FAILED);
    if (!ZIP_LOCAL_HEADER.every((byte, index) => bytes[index] === byte))
      throw new DownloadFailure(INVALID_APK);
    return new Blob([bytes], { type: APK_MEDIA_TYPE });
  }

  private waitForConnection(download: Download): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stopListening();
        download.aborter.signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, this.environment.retryDelayMs);
      const stopListening = this.environment.onOnline(done);
      download.aborter.signal.addEventListener('abort', done);
    });
  }
}

/** A failure of the browser itself while keeping or checking the file. */
function failureCode(error: unknown): string {
  // No room for the file's bytes: the allocation or the blob was refused.
  if (error instanceof RangeError) return INSUFFICIENT_SPACE;
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return INSUFFICIENT_SPACE;
  return 'DOWNLOAD_FAILED';
}

function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Offers a file with a download link, as a browser saves a file the page made. */
function saveWithLink(file: Blob, fileName: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file when the save begins; the address goes once that has surely happened.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

function browserEnvironment(): BrowserAppUpdateEnvironment {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    subtle: globalThis.crypto?.subtle,
    save: saveWithLink,
    onOnline: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    retryDelayMs: 5_000,
  };
}

let pageHost: BrowserAppUpdateHost | undefined;

/**
 * Makes the browser form answer the update channel. One host per page, however often it is installed, so
 * that a download survives every set of controls that follows it.
 */
export function installBrowserAppUpdateHost(): () => void {
  pageHost ??= new BrowserAppUpdateHost();
  return installAppUpdateHost(pageHost);
}
