import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { createDemoServer, type DemoServer } from '../demo-server/server';
import { readDemoSettings } from '../demo-server/settings';

export { expect };

/** The demo member every reset restores (DEMO_MEMBER_PHONE / DEMO_MEMBER_PASSWORD or their defaults). */
export const demoMember = readDemoSettings().demoMember;

export interface DemoLogEntry {
  method: string;
  path: string;
  idempotencyKey: string | null;
}

/** The demo server's control interface, as the tests of one worker see it. */
export interface DemoControl {
  /** The server's own address (the app reaches it through the build's API address). */
  readonly url: string;
  reset(): Promise<void>;
  addMember(phone: string, password: string, permissions?: string[]): Promise<{ subjectId: string }>;
  /** The next `count` member reads answer PROJECTION_PENDING. */
  projectionPending(count: number): Promise<void>;
  /** The next request to `path` is carried out but its answer is lost. */
  dropNextResponse(path: string, method?: string): Promise<void>;
  log(): Promise<DemoLogEntry[]>;
  /** Moves the server's clock ahead (the demo reset puts it back). */
  advanceClock(seconds: number): Promise<void>;
}

function requiredEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the browser tests through playwright.config.ts.`);
  return value;
}

function controlFor(url: string): DemoControl {
  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(url + path, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const envelope = (await response.json()) as { data?: unknown; error?: { code: string; message: string } };
    if (!response.ok) {
      throw new Error(
        `${method} ${path}: ${response.status} ${envelope.error?.code}: ${envelope.error?.message}`,
      );
    }
    return envelope.data;
  }
  return {
    url,
    reset: async () => {
      await call('POST', '/__demo/reset');
    },
    addMember: async (phone, password, permissions) =>
      (await call('POST', '/__demo/members', {
        phone,
        password,
        ...(permissions ? { permissions } : {}),
      })) as { subjectId: string },
    projectionPending: async (count) => {
      await call('POST', '/__demo/projection-pending', { count });
    },
    dropNextResponse: async (path, method) => {
      await call('POST', '/__demo/drop-next-response', { path, ...(method ? { method } : {}) });
    },
    log: async () => ((await call('GET', '/__demo/log')) as { requests: DemoLogEntry[] }).requests,
    advanceClock: async (seconds) => {
      await call('POST', '/__demo/clock/advance', { seconds });
    },
  };
}

/**
 * Each worker runs its own demo server, so tests in parallel never share server state. The build calls
 * one fixed API address (E2E_DEMO_URL); every request to it is sent on to this worker's server.
 */
export const test = base.extend<{ demo: DemoControl }, { demoServer: DemoServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  baseURL: async ({}, use) => {
    await use(requiredEnv('E2E_APP_URL'));
  },
  demoServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = createDemoServer({ demoMember, controlEnabled: true });
      await server.listen(0, '127.0.0.1');
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  context: async ({ context, demoServer }, use) => {
    const apiOrigin = new URL(requiredEnv('E2E_DEMO_URL')).origin;
    await context.route(
      (url) => url.origin === apiOrigin,
      (route) => {
        const target = new URL(route.request().url());
        return route.continue({ url: `${demoServer.url}${target.pathname}${target.search}` });
      },
    );
    await use(context);
  },
  demo: [
    async ({ demoServer }, use) => {
      const control = controlFor(demoServer.url);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],
});

/**
 * Moves time ahead on both sides at once: the demo server's clock and the page's (which must have been
 * installed with `page.clock.install()` before the page opened), so their times stay in step and the
 * app's timers that fall due run.
 */
export async function moveTime(page: Page, demo: DemoControl, seconds: number): Promise<void> {
  await demo.advanceClock(seconds);
  await page.clock.fastForward(seconds * 1000);
}

/**
 * Moves time ahead in steps until the locator shows: for waits the app times against the server (queues,
 * reservations, codes). After each step the app's timers that fell due send their requests; the next step
 * waits for their answers, so time never runs ahead of a slow page.
 */
export async function moveTimeUntilVisible(
  page: Page,
  demo: DemoControl,
  locator: Locator,
  options: { stepSeconds?: number; maxSeconds?: number } = {},
): Promise<void> {
  const step = options.stepSeconds ?? 4;
  const limit = options.maxSeconds ?? 120;
  for (let moved = 0; ; moved += step) {
    try {
      await expect(locator).toBeVisible({ timeout: 500 });
      return;
    } catch (error) {
      if (moved >= limit) throw error;
    }
    const answered = page
      .waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/'), { timeout: 2_000 })
      .catch(() => null);
    await moveTime(page, demo, step);
    await answered;
  }
}

/** Signs the demo member in from a fresh start and waits until the sign-in screen has gone. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
  await page.getByTestId('login-password').fill(demoMember.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-page')).toBeHidden();
}

/** Saves a full-page screenshot to test-results/screens/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!/^[a-z0-9][a-z0-9_-]*$/.test(name))
    throw new Error(`A screenshot name is lower-case letters, digits, '_' and '-': ${name}`);
  const directory = join(test.info().project.outputDir, 'screens');
  await mkdir(directory, { recursive: true });
  const path = join(directory, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** One call of the demo server's API or control interface; gives the envelope's data or throws its code. */
export async function demoCall(
  demo: DemoControl,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const response = await fetch(demo.url + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const envelope = (await response.json()) as { data?: unknown; error?: { code: string } };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${envelope.error?.code}`);
  return envelope.data;
}

/** A session token of the demo member, signed in through the API. */
export async function demoMemberToken(demo: DemoControl): Promise<string> {
  const { token } = (await demoCall(demo, 'POST', '/api/v2/mobile/auth/login', {
    username: demoMember.phone,
    password: demoMember.password,
  })) as { token: string };
  return token;
}

/** Links a WhatsApp number to the demo member: queue, activation, code, and the code "entered". */
export async function linkDemoAccount(demo: DemoControl, phoneE164: string, token?: string): Promise<void> {
  const session = token ?? (await demoMemberToken(demo));
  const request = (await demoCall(
    demo,
    'POST',
    '/api/v2/mobile/pairing-requests',
    { phoneE164 },
    session,
  )) as {
    id: string;
  };
  const path = `/api/v2/mobile/pairing-requests/${request.id}`;
  await demo.advanceClock(10);
  await demoCall(demo, 'POST', `${path}/activate`, {}, session);
  await demo.advanceClock(3);
  const read = await fetch(demo.url + path, { headers: { Authorization: `Bearer ${session}` } });
  const { pairingCode } = ((await read.json()) as { data: { pairingCode: string } }).data;
  await demoCall(demo, 'POST', '/__demo/whatsapp/complete-pairing', { pairingCode });
}
