import { randomUUID } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, test as base, expect, type Locator, type Page } from '@playwright/test';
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

/**
 * Waits until the sheets and dialogs on screen have finished sliding or fading in. Endless animations
 * (spinners) are not waited for, and one cancelled meanwhile counts as finished.
 */
export async function overlaysSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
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

/**
 * Rules that fail a check whatever axe-core rates them: an accessible name that does not hold the visible
 * label breaks speech input ("tap Withdraw"), and a role the element may not take is announced wrongly.
 */
const ALWAYS_BLOCKING = new Set(['label-content-name-mismatch', 'aria-allowed-role']);

/**
 * The axe-core violations on the page as it stands that fail a check: every serious or critical one and
 * those of ALWAYS_BLOCKING, one line per element, outside the `exclude` selectors.
 */
export async function accessibilityViolations(
  page: Page,
  exclude: readonly string[] = [],
): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter(
      (violation) =>
        violation.impact === 'serious' ||
        violation.impact === 'critical' ||
        ALWAYS_BLOCKING.has(violation.id),
    )
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          // axe's own words on what it found there, such as the two colours and their contrast.
          `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${(node.failureSummary ?? '')
            .replace(/^Fix (any|all) of the following:/i, '')
            .replace(/\s+/g, ' ')
            .trim()}`,
      ),
    );
}

/** No blocking axe-core violation (see accessibilityViolations) on the page as it stands. */
export async function expectAccessible(page: Page, exclude: readonly string[] = []): Promise<void> {
  const report = await accessibilityViolations(page, exclude);
  expect(report, report.join('\n')).toEqual([]);
}

/** Publishes a task offer in the demo's Indian market. */
export async function publishOffer(demo: DemoControl, offer: Record<string, unknown>): Promise<void> {
  await demoCall(demo, 'POST', '/__demo/tasks/offers', { marketCode: 'IN', ...offer });
}

/** Claims an offer through the tasks tab and gives the claim id once the batch overview shows. */
export async function claimFromTasksTab(page: Page, taskBatchId: string): Promise<string> {
  await page.getByRole('navigation').getByRole('button', { name: 'Tasks', exact: true }).click();
  await page.getByTestId(`task-claim-${taskBatchId}`).click();
  await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 15_000 });
  await expect(page.getByTestId('task-batch-summary')).toBeVisible();
  return new URL(page.url()).pathname.split('/').pop() as string;
}

/** WhatsApp's site is out of reach here: chat pages opened by the app are answered locally. */
export async function answerChatPages(context: BrowserContext): Promise<void> {
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
  );
}

/** The member leaves the app (for WhatsApp) and comes back to it. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
  });
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.hasFocus = () => true;
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
  });
}

export interface SharedImage {
  readonly fileCount: number;
  readonly type: string | null;
  readonly size: number | null;
  readonly sha256: string | null;
  readonly startsAsJpeg: boolean;
  readonly text: string | null;
}

/**
 * Gives the page a Web Share host that takes files: it records what it was handed (on
 * `window.__kivoShared`) and answers the share as done. Call before the page opens.
 */
export async function installShareHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = window as unknown as { __kivoShared?: unknown[] };
    record.__kivoShared = [];
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = data.files ?? [];
        const first = files[0];
        const bytes = first ? new Uint8Array(await first.arrayBuffer()) : null;
        const digest = bytes ? new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)) : null;
        record.__kivoShared?.push({
          fileCount: files.length,
          type: first?.type ?? null,
          size: first?.size ?? null,
          sha256: digest ? [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('') : null,
          startsAsJpeg: bytes !== null && bytes[0] === 0xff && bytes[1] === 0xd8,
          text: data.text ?? null,
        });
      },
    });
  });
}

/** What the page's share host was handed so far. */
export async function sharedImages(page: Page): Promise<SharedImage[]> {
  return page.evaluate(() => (window as unknown as { __kivoShared?: SharedImage[] }).__kivoShared ?? []);
}

/** The demo server's view of a claim's execution events and of its upload gate. */
export interface RecordedEvents {
  events: { eventId: string; targetId: string; kind: string }[];
  duplicates: number;
  gate: { mode: string; held: number; refused: number; waiting: number };
}

export async function recordedEvents(demo: DemoControl, claimId: string): Promise<RecordedEvents> {
  return (await demoCall(
    demo,
    'GET',
    `/__demo/tasks/claim-events?claimId=${encodeURIComponent(claimId)}`,
  )) as RecordedEvents;
}

/**
 * Declares a target of the claim opened and then sent through the claim's execution routes, as another
 * device would; the first target of the package unless one is named. Gives the target and the server's
 * acknowledgement statuses.
 */
export async function declareSentOnServer(
  demo: DemoControl,
  token: string,
  claimId: string,
  target?: string,
): Promise<{ targetId: string; statuses: string[] }> {
  const deviceId = randomUUID();
  const pkg = (await demoCall(
    demo,
    'POST',
    `/api/v2/mobile/task-claims/${claimId}/execution-package`,
    { deviceId },
    token,
  )) as { packageId: string; targets: { targetId: string }[] };
  const targetId = target ?? pkg.targets[0]!.targetId;
  const statuses: string[] = [];
  for (const kind of ['OPENED', 'COMPLETED']) {
    const answer = (await demoCall(
      demo,
      'POST',
      `/api/v2/mobile/task-claims/${claimId}/execution-events`,
      {
        protocolVersion: 2,
        deviceId,
        packageId: pkg.packageId,
        events: [{ eventId: `${kind}-${targetId}`, kind, targetId }],
      },
      token,
    )) as { acknowledgements: { status: string }[] };
    statuses.push(...answer.acknowledgements.map((ack) => ack.status));
  }
  return { targetId, statuses };
}

/** Holds ("hold") or refuses ("refuse") the execution-event uploads from now on, or lets them through. */
export async function gateExecutionEvents(demo: DemoControl, mode: 'hold' | 'refuse' | 'off'): Promise<void> {
  await demoCall(demo, 'POST', '/__demo/tasks/hold-events', { mode });
}

export interface ServerClaim {
  claimId: string;
  subjectId: string;
  taskBatchId: string;
  status: string;
  targetIds: string[];
}

/** Every claim the demo server holds, oldest first. */
export async function serverClaims(demo: DemoControl): Promise<ServerClaim[]> {
  return ((await demoCall(demo, 'GET', '/__demo/tasks/claims')) as { claims: ServerClaim[] }).claims;
}

/** The answer to the next request to `path` comes `seconds` late (or not at all once the app gave up). */
export async function delayNextResponse(
  demo: DemoControl,
  path: string,
  seconds: number,
  method?: string,
): Promise<void> {
  await demoCall(demo, 'POST', '/__demo/delay-next-response', {
    path,
    seconds,
    ...(method ? { method } : {}),
  });
}

/**
 * Links a WhatsApp number in the app: the Link tab, the number, the pairing code, the demo "entering" it,
 * and the linked row. The page's clock must have been installed (`page.clock.install()`).
 */
export async function linkNumberInApp(page: Page, demo: DemoControl, national: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Link', exact: true }).click();
  await expect(page.getByTestId('whatsapp-accounts-list')).toBeVisible();
  await page.getByTestId('whatsapp-add-account').click();
  await page.getByTestId('whatsapp-phone').fill(national);
  await page.getByTestId('whatsapp-request-code').click();
  const box = page.getByTestId('whatsapp-copy-code');
  await moveTimeUntilVisible(page, demo, box);
  const pairingCode = (await box.textContent())?.trim() ?? '';
  expect(pairingCode).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await demoCall(demo, 'POST', '/__demo/whatsapp/complete-pairing', { pairingCode });
  const row = page
    .locator('[data-testid^="whatsapp-account-"][data-tone]')
    .filter({ hasText: `••••${national.slice(-4)}` });
  await moveTimeUntilVisible(page, demo, row, { stepSeconds: 2 });
  await expect(row).toContainText('Linked');
}

export interface ServerAssignment {
  id: string;
  status: string;
  targetPhoneE164: string;
  messageText: string;
  image?: { sha256: string; byteLength: number };
}

/** One assignment as the demo server gives it to the demo member. */
export async function serverAssignment(demo: DemoControl, id: string): Promise<ServerAssignment> {
  return (await demoCall(
    demo,
    'GET',
    `/api/v2/mobile/assignments/${id}`,
    undefined,
    await demoMemberToken(demo),
  )) as ServerAssignment;
}

/** The batch overview's target ids in its order. */
export async function batchTargetIds(page: Page): Promise<string[]> {
  const tiles = page.locator('[data-testid^="task-batch-assignment-"]');
  await expect(tiles.first()).toBeVisible();
  return tiles.evaluateAll((nodes) =>
    nodes.map((node) => (node.getAttribute('data-testid') ?? '').replace('task-batch-assignment-', '')),
  );
}

/** Accepts the contact consent the batch overview asks once per batch. */
export async function acceptBatchContacts(page: Page): Promise<void> {
  const dialog = page.getByTestId('task-contact-consent');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('task-contact-allow').click();
  await expect(dialog).toBeHidden();
}

/** A granted phone book on the page's test hook, so a batch can save its recipients. Call before the page opens. */
export async function grantContactsHost(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hooks = window as unknown as { __kivoTestHosts?: Record<string, unknown> };
    hooks.__kivoTestHosts = { ...hooks.__kivoTestHosts, contacts: { permission: 'granted' } };
  });
}

/**
 * With `phone` linked and the offer published, signs in (on the page's installed clock), claims the
 * offer through the tasks tab, accepts the batch's contacts and opens its first target.
 */
export async function claimAndOpenFirstTarget(
  page: Page,
  demo: DemoControl,
  phone: string,
  offer: Record<string, unknown> & { taskBatchId: string },
  beforeOpen?: (targetIds: string[]) => Promise<void>,
): Promise<{ claimId: string; targetIds: string[] }> {
  await grantContactsHost(page);
  await linkDemoAccount(demo, phone);
  await publishOffer(demo, offer);
  await page.clock.install();
  await signIn(page);
  const claimId = await claimFromTasksTab(page, offer.taskBatchId);
  await acceptBatchContacts(page);
  const targetIds = await batchTargetIds(page);
  await beforeOpen?.(targetIds);
  await page.getByTestId(`task-batch-open-${targetIds[0]}`).click();
  await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${targetIds[0]}$`));
  return { claimId, targetIds };
}

/** Expects the box of `upper` to lie wholly on screen and above the top edge of `lower`'s box. */
export async function expectWhollyAbove(upper: Locator, lower: Locator): Promise<void> {
  await expect(upper).toBeVisible();
  await expect(lower).toBeVisible();
  const a = await upper.boundingBox();
  const b = await lower.boundingBox();
  expect(a, 'the upper element has a box').not.toBeNull();
  expect(b, 'the lower element has a box').not.toBeNull();
  expect(a!.y, 'the upper element starts on screen').toBeGreaterThanOrEqual(0);
  expect(a!.y + a!.height, `ends at or above ${b!.y}`).toBeLessThanOrEqual(b!.y);
}

/** The smallest side a touch target may have, in CSS pixels. */
export const MIN_TOUCH_TARGET = 48;

/** Expects the element to be at least the touch target wide and high. */
export async function expectTouchTarget(target: Locator, name: string): Promise<void> {
  await expect(target, name).toBeVisible();
  const box = await target.boundingBox();
  expect.soft(box?.width ?? 0, `${name} width`).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
  expect.soft(box?.height ?? 0, `${name} height`).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
}

/** What the scripted push host starts with (see src/platform/push_host.ts). */
export interface PushHostConfig {
  permission?: 'authorized' | 'provisional' | 'denied' | 'notDetermined';
  requestAnswer?: 'authorized' | 'provisional' | 'denied' | 'notDetermined';
  token?: string;
  launchMessage?: { data: Record<string, unknown>; notification?: { title?: string; body?: string } };
}

/**
 * A scripted push-messaging service on the page's test hook, in place of the browser's (which has none),
 * so the app registers for task pushes. Call before the page opens; a later call replaces the config for
 * the next load.
 */
export async function installPushHost(page: Page, config: PushHostConfig = {}): Promise<void> {
  await page.addInitScript((push) => {
    const hooks = window as unknown as { __kivoTestHosts?: Record<string, unknown> };
    hooks.__kivoTestHosts = { ...hooks.__kivoTestHosts, push };
  }, config);
}

/** A push the demo server addressed to an installation's token. */
export interface DemoPush {
  token: string;
  installationId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The demo server's push installations and deliveries. */
export async function pushState(demo: DemoControl): Promise<{
  installations: { installationId: string; token: string; permissionStatus: string; disabled: boolean }[];
  deliveries: { deliveryId: string; receivedAt: string | null }[];
}> {
  return (await demoCall(demo, 'GET', '/__demo/push/state')) as never;
}

/** Waits until the app has registered its installation with the demo server, and gives it. */
export async function registeredInstallation(demo: DemoControl) {
  let installation: Awaited<ReturnType<typeof pushState>>['installations'][number] | undefined;
  await expect
    .poll(async () => {
      installation = (await pushState(demo)).installations[0];
      return installation !== undefined;
    })
    .toBe(true);
  return installation!;
}

/**
 * Has the demo server announce a task batch to the member's installations and hands each push to the
 * page's scripted push host, in the foreground or as a tap on its notification; gives the pushes.
 */
export async function deliverTaskPush(
  page: Page,
  demo: DemoControl,
  announcement: { taskBatchId: string; title?: string; body?: string },
  arrival: 'foreground' | 'opened' = 'foreground',
): Promise<DemoPush[]> {
  const { pushes } = (await demoCall(demo, 'POST', '/__demo/push/publish', announcement)) as {
    pushes: DemoPush[];
  };
  for (const push of pushes) {
    const arrived = await page.evaluate(
      ([message, how]) =>
        (
          window as unknown as {
            __kivoTestHosts: { pushHost: { receive(m: unknown, a: string): boolean } };
          }
        ).__kivoTestHosts.pushHost.receive(message, how),
      [push, arrival] as const,
    );
    expect(arrived, 'the push reached the device').toBe(true);
  }
  return pushes;
}
