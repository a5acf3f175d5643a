import {
  APP_UPDATE_CHANNEL_NAME,
  type AppUpdateHost,
  type AppUpdateHostInstallAnswer,
  type AppUpdateHostRequest,
  type AppUpdateHostStatus,
  readAppUpdateRequest,
} from '../app_update_host';
import { MissingPluginException, PlatformException, registerWebChannelHost } from '../method_channel';

export interface AppUpdateHostCall {
  readonly method: 'status' | 'start' | 'install';
  readonly args: unknown;
}

type Scripted =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'error'; readonly error: Error }
  | { readonly kind: 'held'; readonly answer: Promise<unknown> };

const IDLE: AppUpdateHostStatus = { phase: 'idle', downloadedBytes: 0, totalBytes: 0 };

/**
 * An update channel host in memory, for tests. It reports the download as the test sets it, records
 * every call, and lets a test script the next answer of a method (any value, well formed or not), fail it
 * with a host error code, hold it until the test lets it go, or take a method's handler away. Without a
 * script, "start" moves an idle or failed download to `startsAt` (downloading from 0 bytes of the update's
 * size) and "install" answers `installAnswer`.
 */
export class MemoryAppUpdateHost implements AppUpdateHost {
  current: AppUpdateHostStatus = IDLE;
  installAnswer: AppUpdateHostInstallAnswer = 'opened';
  readonly calls: AppUpdateHostCall[] = [];
  private readonly scripted = new Map<string, Scripted[]>();
  private readonly missing = new Set<string>();

  /** The download now stands at `status` (what the next "status" and "start" report). */
  set(status: AppUpdateHostStatus): void {
    this.current = status;
  }

  /** The download runs: `downloaded` of `total` bytes. */
  downloading(downloaded: number, total: number): void {
    this.set({ phase: 'downloading', downloadedBytes: downloaded, totalBytes: total });
  }

  /** The download ended with a host error code. */
  failed(errorCode?: string): void {
    this.set({ phase: 'failed', downloadedBytes: 0, totalBytes: 0, ...(errorCode ? { errorCode } : {}) });
  }

  /** The next call of `method` answers `value` as it is, instead of doing its work. */
  answerNext(method: AppUpdateHostCall['method'], value: unknown): void {
    this.queue(method, { kind: 'value', value });
  }

  /** The next call of `method` fails with a host error of this code. */
  failNext(method: AppUpdateHostCall['method'], code: string): void {
    this.queue(method, { kind: 'error', error: new PlatformException(code, `The host refused ${method}.`) });
  }

  /**
   * The next call of `method` waits until the returned function is called, and then answers what it is
   * given (or, given nothing, what the host holds by then).
   */
  holdNext(method: AppUpdateHostCall['method']): (answer?: unknown) => void {
    let release!: (answer: unknown) => void;
    const answer = new Promise<unknown>((resolve) => {
      release = resolve;
    });
    this.queue(method, { kind: 'held', answer });
    return (value?: unknown) => release(value);
  }

  /** From now on the host has no handler for `method`. */
  removeHandler(method: AppUpdateHostCall['method']): void {
    this.missing.add(method);
  }

  /** How often `method` was called. */
  count(method: AppUpdateHostCall['method']): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async status(_request: AppUpdateHostRequest): Promise<AppUpdateHostStatus> {
    return this.current;
  }

  async start(request: AppUpdateHostRequest): Promise<AppUpdateHostStatus> {
    if (this.current.phase === 'idle' || this.current.phase === 'failed') {
      this.downloading(0, request.sizeBytes ?? 0);
    }
    return this.current;
  }

  async install(_request: AppUpdateHostRequest): Promise<AppUpdateHostInstallAnswer> {
    return this.installAnswer;
  }

  /** Answers the update channel until the returned function is called. */
  register(): () => void {
    const handler =
      (method: AppUpdateHostCall['method'], work: (request: AppUpdateHostRequest) => Promise<unknown>) =>
      async (args: unknown) => {
        if (this.missing.has(method))
          throw new MissingPluginException(`No implementation found for ${method}`);
        this.calls.push({ method, args });
        const next = this.scripted.get(method)?.shift();
        if (next?.kind === 'error') throw next.error;
        if (next?.kind === 'value') return next.value;
        if (next?.kind === 'held') {
          const answer = await next.answer;
          return answer === undefined ? work(readAppUpdateRequest(args)) : answer;
        }
        return work(readAppUpdateRequest(args));
      };
    return registerWebChannelHost(APP_UPDATE_CHANNEL_NAME, {
      status: handler('status', (request) => this.status(request)),
      start: handler('start', (request) => this.start(request)),
      install: handler('install', (request) => this.install(request)),
    });
  }

  private queue(method: string, answer: Scripted): void {
    const list = this.scripted.get(method) ?? [];
    list.push(answer);
    this.scripted.set(method, list);
  }
}
