// What the benchmarks share: Chromium, serving a build as a production host would, signing the demo
// member in, and medians.
import { randomUUID } from 'node:crypto';
import { accessSync, constants, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { MemberSeed } from '../demo-server/state';
import { HOST, ROOT } from './script_env';

export const CPU_SLOWDOWN = 4;

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`Chromium is needed at ${path} (set CHROMIUM_PATH).`);
  }
  return path;
}

/** Headless Chromium's flags for measuring: nothing of its own runs beside the page. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

interface BuildFile {
  body: Buffer;
  gzip: Buffer | null;
  type: string;
}

export interface Served {
  url: string;
  close: () => void;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg']);

function filesOf(directory: string): Map<string, BuildFile> {
  const files = new Map<string, BuildFile>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const body = readFileSync(path);
        const ext = extname(path);
        files.set(`/${relative(directory, path).split(sep).join('/')}`, {
          body,
          gzip: COMPRESSIBLE.has(ext) ? gzipSync(body, { level: 9 }) : null,
          type: TYPES[ext] ?? 'application/octet-stream',
        });
      }
    }
  };
  walk(directory);
  return files;
}

/** Serves a build as a production host would: gzip when accepted, the app's page for every route. */
export function serveBuild(directory: string): Promise<Served> {
  const files = filesOf(directory);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = files.get(path) ?? (extname(path) === '' ? files.get('/index.html') : undefined);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const body = gzip && file.gzip ? file.gzip : file.body;
    res.writeHead(200, {
      'content-type': file.type,
      'content-length': String(body.length),
      'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'Accept-Encoding' } : {}),
    });
    res.end(body);
  });
  return new Promise((resolveServer) => {
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolveServer({ url: `http://${HOST}:${port}`, close: () => server.close() });
    });
  });
}

/** Signs the demo member in through the app's own sign-in screen, so that its token is stored as the app keeps it. */
export async function signIn(page: Page, url: string, member: MemberSeed, timeoutMs: number): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByTestId('phone-number').fill(member.phone.replace(/^\+91/, ''));
  await page.getByTestId('login-password').fill(member.password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL(/\/home$/, { timeout: timeoutMs });
}

/** Calls the demo server as the bench: a JSON POST, its envelope's data on success. */
export async function demoPost(
  demoUrl: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const response = await fetch(`${demoUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() } : {}),
    },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data?: unknown; error?: { code?: string } };
  if (!response.ok) throw new Error(`POST ${path}: ${response.status} ${envelope.error?.code ?? ''}`);
  return envelope.data;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export const tenth = (ms: number) => Math.round(ms * 10) / 10;

/**
 * The script runner's function-name helper, which functions of the benchmarks compiled by it call and a page
 * lacks: given to a page before such a function runs in it.
 */
export const FUNCTION_NAME_HELPER = 'globalThis.__name ??= (fn) => fn;';

/** Writes a run's report to bench/results/ as `<name>-<date>.json` and says where. */
export async function writeBenchResults(name: string, report: { readonly date: string }): Promise<void> {
  const resultsDir = join(ROOT, 'bench/results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${name}-${report.date.replace(/[:.]/g, '-')}.json`);
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
  console.log(`\nWritten to ${relative(ROOT, file)}`);
}

/** Runs the clean-ups last registered first; one that fails does not stop the others. */
export async function runCleanups(cleanups: ReadonlyArray<() => unknown>): Promise<void> {
  for (const cleanup of [...cleanups].reverse()) {
    try {
      await cleanup();
    } catch {
      // Keep cleaning up.
    }
  }
}
