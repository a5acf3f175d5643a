// Headless Chromium driven over its DevTools pipe with only the protocol domains the start-up bench asks
// for. A Playwright page has the Runtime domain enabled, and with it V8 records a full stack trace, with
// lines and columns, for every Error object a script makes: React makes several while its module is
// evaluated, and finding their lines makes V8 parse the whole file that holds them a second time. A phone
// never does that, and on a large file it costs more than a hundred milliseconds at 4x CPU slowdown.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_ARGS, chromiumPath } from './bench_support';

/** What headless Chromium needs for measuring a page: nothing of its own beside it, nothing slowed in the background. */
export const MEASURING_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--no-sandbox',
  ...CHROMIUM_ARGS,
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-field-trial-config',
  '--disable-back-forward-cache',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-dev-shm-usage',
  '--password-store=basic',
  '--use-mock-keychain',
  // A touch phone's pointer, as headless Playwright gives its pages.
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

interface Message {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/** One page of the browser, spoken to through its own session. */
export interface DevToolsPage {
  send<T = unknown>(method: string, params?: object): Promise<T>;
}

export interface DevToolsBrowser {
  /** The browser's product and version, such as "Chrome/156.0.8078.159". */
  readonly version: string;
  /** A blank page, attached. */
  readonly page: DevToolsPage;
  close(): Promise<void>;
}

const CLOSE_WAIT_MS = 5_000;

/** Launches headless Chromium on `userDataDir` and opens one blank page. */
export async function launchDevToolsBrowser(userDataDir: string): Promise<DevToolsBrowser> {
  const child = spawn(
    chromiumPath(),
    [...MEASURING_SWITCHES, '--remote-debugging-pipe', `--user-data-dir=${userDataDir}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  const connection = new DevToolsConnection((data) => (child.stdio[3] as Writable).write(data));
  const output = child.stdio[4] as Readable;
  output.setEncoding('utf8');
  output.on('data', (chunk: string) => connection.receive(chunk));
  // Kept for the message of a browser that ends early; only the tail matters.
  let stderr = '';
  const errors = child.stdio[2] as Readable;
  errors.setEncoding('utf8');
  errors.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-4_000);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      connection.fail(
        new Error(`Chromium ended (${signal ?? `code ${code}`}): ${stderr.trim().slice(-800)}`),
      );
      resolve();
    });
    child.once('error', (error) => {
      connection.fail(error);
      resolve();
    });
  });
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      void connection.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), CLOSE_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
    await exited;
  };
  try {
    const { product } = await connection.send<{ product: string }>('Browser.getVersion');
    const { targetId } = await connection.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await connection.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return {
      version: product,
      page: { send: (method, params) => connection.send(method, params, sessionId) },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The DevTools protocol over Chromium's pipe: JSON messages, each ended by a NUL byte. Answers settle their
 * calls; events are not listened to, the bench learns of the page's progress from the page itself.
 */
export class DevToolsConnection {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { method: string; resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private buffered = '';
  private gone: Error | null = null;

  constructor(private readonly write: (data: string) => void) {}

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.nextId++;
    const message: Message = { id, method, params, ...(sessionId ? { sessionId } : {}) };
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      this.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Takes what the browser wrote, in pieces of any size. */
  receive(chunk: string): void {
    this.buffered += chunk;
    for (let end = this.buffered.indexOf('\0'); end >= 0; end = this.buffered.indexOf('\0')) {
      const message = JSON.parse(this.buffered.slice(0, end)) as Message;
      this.buffered = this.buffered.slice(end + 1);
      if (message.id === undefined) continue;
      const waiting = this.pending.get(message.id);
      if (!waiting) continue;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result);
    }
  }

  /** The browser is gone: every call waiting and every later one fails with `error`. */
  fail(error: Error): void {
    this.gone ??= error;
    for (const { reject } of this.pending.values()) reject(this.gone);
    this.pending.clear();
  }
}
