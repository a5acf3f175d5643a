// The interactions case of npm run bench (BENCH_CASE=interactions): what a member's taps cost once the app
// runs, beside a bare Vite + React + react-router page moving between two routes (bench/floor/navigation/)
// measured in the same run. Headless Chromium at 390×844 with 4x CPU slowdown, the demo build against the
// demo server. Each tap is a real input; its figure runs from the input event to the frame painted after
// the tapped-for result is in the document (a page probe notes both, and the tap's server round trips,
// its long tasks and the scripts of its long animation frames). Steps: tab switches (first visit and
// revisit), claiming a batch of 10, opening a target, submitting it to verifying, submitting a
// withdrawal; then, on lists of 1,000 rows seeded on the demo server, the frames dropped and long tasks
// while scrolling, and each list's cost of showing rows when it holds 10 times more (a page appended; for
// a batch, read whole, from its targets in hand to their painted rows, its whole open shown beside); the
// objects the JS heap keeps over 20 round trips between the tasks tab and a batch, after ten to warm up;
// and the requests a claim and a withdrawal send twice or read again while the app holds their answer. Prints each figure, its ratio to the floor, its goal and
// whether it holds, and writes them to bench/results/. BENCH_INTERACTION_RUNS sets the taps' repetitions
// (7 by default), BENCH_LIST_RUNS the lists' (3 by default); fewer only for a quick look.
// BENCH_INTERACTION_PARTS (taps, lists, heap; comma-separated, all by default) measures only those parts,
// BENCH_LISTS only the lists whose names begin so ("|"-separated), and BENCH_PROFILE=<path prefix> writes a
// CPU profile of each list's scroll.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { DEMO_BANK_ACCOUNT } from '../demo-server/demo_bank_account';
import { createDemoServer } from '../demo-server/server';
import { readDemoSettings } from '../demo-server/settings';
import type { MemberSeed } from '../demo-server/state';
import {
  droppedFrameShare,
  type FloorFigures,
  type Goal,
  type HeapSnapshot,
  judge,
  type LongFrame,
  lastEndWithin,
  mainScripts,
  readsAlreadyHeld,
  repeatedRequests,
  requestLine,
  type SentRequest,
  type Span,
  steadyValue,
  unionMs,
  weighHeap,
} from './bench_figures';
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
  chromiumPath,
  demoPost,
  FUNCTION_NAME_HELPER,
  median,
  runCleanups,
  serveBuild,
  signIn,
  tenth,
  writeBenchResults,
} from './bench_support';
import { appBuildEnv, HOST, ROOT } from './script_env';

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_INTERACTION_RUNS ?? '7', 10) || 7);
const LIST_RUNS = Math.max(1, Number.parseInt(process.env.BENCH_LIST_RUNS ?? '3', 10) || 3);
const PARTS = new Set(
  (process.env.BENCH_INTERACTION_PARTS ?? 'taps,lists,heap').split(',').map((part) => part.trim()),
);
/** BENCH_LISTS, beginnings of list names separated by "|" (e.g. "invites|batch"), measures only those lists. */
const LIST_NAMES = process.env.BENCH_LISTS?.split('|').map((name) => name.trim().toLowerCase());
const TIMEOUT_MS = Number(process.env.BENCH_ROUTE_TIMEOUT_MS ?? 60_000);
const VIEWPORT = { width: 390, height: 844 };
const LIST_ROWS = 1000;
const ROUND_TRIPS = 20;
const HEAP_GROWTH_LIMIT_KB = 50;
const SCROLL_FRAMES = 120;
/** How long after a claim's or a withdrawal's result the requests it sends are still counted. */
const SETTLE_MS = 1_500;
const SCROLL_STEP_PX = 80;
const LINKED_PHONE = '+919811112222';
const OFFER = 'bench-offer';
const SHOWN = '.app-stack-page:not([hidden])';

/** What the probe waits for after a tap: a path, an element and optionally its text. */
interface Expected {
  readonly path: string;
  readonly selector: string;
  readonly text?: string;
  /** Shown once the shown lists together hold another number of rows than when the probe was armed. */
  readonly rowsChange?: boolean;
  /** The figure starts now rather than at the next input (a change the bench makes itself). */
  readonly startNow?: boolean;
}

/** One tap's figures, in the page's milliseconds. */
interface Tap {
  readonly ms: number;
  /** The page's moment the result's frame was painted. */
  readonly paintedAt: number;
  /** The longest of the input's event handlings (Event Timing). */
  readonly inputMs: number;
  /** The server's answers to the tap, request to response, overlapping ones counted once. */
  readonly roundTripsMs: number;
  readonly longTaskMs: number;
  readonly longTasks: number;
  readonly frames: LongFrame[];
}

interface Probe {
  arm(awaited: Expected): void;
  /** The first element matching the selector that is shown (not in a hidden page or tab). */
  shown(selector: string): Element | undefined;
  /** The rows the shown lists hold together (a list grouped by month is one windowed list a group). */
  rows(): number;
  /** The scrolling box of the first shown element matching the selector. */
  scroller(selector: string): Element;
  done: Promise<Tap> | null;
  longTasks: Span[];
  /** The app's own User Timing measures, each as it is made. */
  measures: (Span & { name: string })[];
  frames: LongFrame[];
  frameTimes: number[] | null;
}

declare global {
  interface Window {
    __benchInteraction?: Probe;
  }
}

/**
 * Runs in the page before its scripts. Keeps the page's long tasks and long animation frames, and once
 * armed, takes the next input's moment and waits for the awaited result: it looks when the document or
 * the address changes and on every frame until then, and once it is there takes the moment the frame
 * after it was painted.
 */
function interactionProbe(): void {
  performance.setResourceTimingBufferSize(100_000);
  const shown = (selector: string) =>
    [...document.querySelectorAll(selector)].find((element) => element.checkVisibility());
  const scroller = (selector: string) => {
    const list = shown(selector);
    for (let node = list?.parentElement; node; node = node.parentElement) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
        return node;
    }
    return document.scrollingElement ?? document.documentElement;
  };
  const rows = () =>
    [...document.querySelectorAll('[data-row-count]')]
      .filter((element) => element.checkVisibility())
      .reduce((sum, element) => sum + Number(element.getAttribute('data-row-count')), 0);
  const probe: Probe = {
    arm,
    shown,
    rows,
    scroller,
    done: null,
    longTasks: [],
    measures: [],
    frames: [],
    frameTimes: null,
  };
  window.__benchInteraction = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.measures.push({
        name: entry.name,
        start: entry.startTime,
        end: entry.startTime + entry.duration,
      });
  }).observe({ type: 'measure', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as LongFrame[])
        probe.frames.push({
          startTime: entry.startTime,
          duration: entry.duration,
          scripts: entry.scripts.map((script) => ({
            sourceURL: script.sourceURL,
            sourceFunctionName: script.sourceFunctionName,
            invoker: script.invoker,
            duration: script.duration,
          })),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // A browser without Long Animation Frames names no scripts.
  }
  const inputs: { name: string; start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      inputs.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  let waiting: {
    awaited: Expected;
    rowsNot: number | undefined;
    start: number | null;
    resolve: (tap: Tap) => void;
  } | null = null;
  addEventListener(
    'pointerdown',
    (event) => {
      if (waiting && waiting.start === null) waiting.start = event.timeStamp;
    },
    true,
  );
  const matches = ({ path, selector, text }: Expected, rowsNot?: number) => {
    if (!new RegExp(path).test(location.pathname)) return false;
    if (rowsNot !== undefined && rows() === rowsNot) return false;
    const element = shown(selector);
    return element !== undefined && (text === undefined || (element.textContent ?? '').includes(text));
  };
  const finish = (start: number, painted: number, resolve: (tap: Tap) => void) => {
    const within = (from: number, to: number) => to > start && from < painted;
    const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) =>
        new URL(entry.name).pathname.startsWith('/api/') && within(entry.startTime, entry.responseEnd),
    );
    const spans = api
      .map((entry) => ({
        start: Math.max(entry.startTime, start),
        end: Math.min(entry.responseEnd, painted),
      }))
      .sort((a, b) => a.start - b.start);
    let roundTripsMs = 0;
    let coveredTo = Number.NEGATIVE_INFINITY;
    for (const span of spans) {
      const from = Math.max(span.start, coveredTo);
      if (span.end > from) roundTripsMs += span.end - from;
      coveredTo = Math.max(coveredTo, span.end);
    }
    const longTasks = probe.longTasks.filter((task) => within(task.start, task.end));
    resolve({
      ms: painted - start,
      paintedAt: painted,
      inputMs: Math.max(
        0,
        ...inputs
          .filter((input) => input.start >= start - 1 && input.start < start + 100)
          .map((i) => i.duration),
      ),
      roundTripsMs,
      longTaskMs: longTasks.reduce((sum, task) => sum + (task.end - task.start), 0),
      longTasks: longTasks.length,
      frames: probe.frames.filter((frame) => within(frame.startTime, frame.startTime + frame.duration)),
    });
  };
  const check = () => {
    if (!waiting || waiting.start === null || !matches(waiting.awaited, waiting.rowsNot)) return;
    const { start, resolve } = waiting;
    waiting = null;
    // The first callback runs before the result's frame, the second after it was painted.
    requestAnimationFrame(() => requestAnimationFrame(() => finish(start, performance.now(), resolve)));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      check();
    };
  }
  addEventListener('popstate', check);
  const everyFrame = () => {
    if (!waiting) return;
    check();
    requestAnimationFrame(everyFrame);
  };
  function arm(awaited: Expected): void {
    const rowsNot = awaited.rowsChange ? rows() : undefined;
    if (matches(awaited, rowsNot)) throw new Error(`${awaited.selector} already shows before the tap`);
    probe.done = new Promise<Tap>((resolve) => {
      waiting = { awaited, rowsNot, start: awaited.startNow ? performance.now() : null, resolve };
    });
    requestAnimationFrame(everyFrame);
  }
}

/** A tap on `target` and its figures once `awaited` shows; the requests it sent when `requests` is given. */
async function tap(
  page: Page,
  target: () => Promise<void>,
  awaited: Expected,
  requests?: SentRequest[],
): Promise<Tap & { requests: SentRequest[]; before: SentRequest[] }> {
  const from = requests?.length ?? 0;
  if (process.env.BENCH_DEBUG) console.log(`tap for ${awaited.selector}`);
  await page.evaluate((a) => window.__benchInteraction!.arm(a), awaited);
  await target();
  let result: Tap;
  try {
    result = await page.evaluate(
      (timeout) =>
        Promise.race([
          window.__benchInteraction!.done!,
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out')), timeout)),
        ]),
      TIMEOUT_MS,
    );
  } catch (error) {
    const where = await page.evaluate(
      () => `${location.pathname}: ${(document.body.textContent ?? '').slice(0, 200)}`,
    );
    throw new Error(
      `${awaited.selector} did not show (${(error as Error).message}; the page is at ${where})`,
    );
  }
  // What the tap sends once its result shows (a reload, a refresh) is the tap's too.
  if (requests) await page.waitForTimeout(SETTLE_MS);
  return {
    ...result,
    requests: requests?.slice(from) ?? [],
    before: requests?.slice(0, from) ?? [],
  };
}

const tabButton = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name, exact: true });

async function openContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: FUNCTION_NAME_HELPER });
  await context.addInitScript(interactionProbe);
  // A granted phone book, so that a batch can save its recipients; chat pages answered locally.
  await context.addInitScript(() => {
    const hooks = window as unknown as { __kivoTestHosts?: Record<string, unknown> };
    hooks.__kivoTestHosts = { ...hooks.__kivoTestHosts, contacts: { permission: 'granted' } };
  });
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }),
  );
  return { context, page: await context.newPage() };
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.detach();
}

/** Opens a route inside the running app, as a link would. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

// ---- The demo server's state ----

class Demo {
  constructor(
    readonly url: string,
    readonly member: MemberSeed,
  ) {}

  post(path: string, body: unknown = {}, token?: string) {
    return demoPost(this.url, path, body, token);
  }

  async token(): Promise<string> {
    const { token } = (await this.post('/api/v2/mobile/auth/login', {
      username: this.member.phone,
      password: this.member.password,
    })) as { token: string };
    return token;
  }

  async get(path: string, token: string): Promise<Record<string, unknown>> {
    const response = await fetch(this.url + path, { headers: { Authorization: `Bearer ${token}` } });
    return ((await response.json()) as { data: Record<string, unknown> }).data;
  }

  /** Links a WhatsApp number to the member: request, activation, code, and the code entered. */
  async linkAccount(token: string): Promise<void> {
    const { id } = (await this.post(
      '/api/v2/mobile/pairing-requests',
      { phoneE164: LINKED_PHONE },
      token,
    )) as {
      id: string;
    };
    const path = `/api/v2/mobile/pairing-requests/${id}`;
    await this.post('/__demo/clock/advance', { seconds: 10 });
    await this.post(`${path}/activate`, {}, token);
    await this.post('/__demo/clock/advance', { seconds: 3 });
    const { pairingCode } = (await this.get(path, token)) as { pairingCode: string };
    await this.post('/__demo/whatsapp/complete-pairing', { pairingCode });
  }

  async addPayoutAccount(token: string): Promise<void> {
    await this.post('/api/v2/mobile/payout-accounts', DEMO_BANK_ACCOUNT, token);
  }

  /** A member ready for every tap: a linked account, an offer of 10 targets, money and a payout account. */
  async prepareTaps(): Promise<void> {
    await this.post('/__demo/reset');
    const token = await this.token();
    await this.linkAccount(token);
    await this.post('/__demo/tasks/offers', {
      marketCode: 'IN',
      taskBatchId: OFFER,
      title: 'Say hello',
      claimCount: 10,
    });
    await this.addPayoutAccount(token);
    await this.post('/__demo/finance/credit', { amountMinor: 100_000 });
  }

  /** Seeds claim batches of these sizes and gives their ids. */
  async seedClaims(sizes: readonly number[]): Promise<string[]> {
    const ids: string[] = [];
    for (const targets of sizes) {
      const { claimId } = (await this.post('/__demo/tasks/seed-claim', {
        phone: this.member.phone,
        targets,
        ttlSeconds: 3600,
      })) as { claimId: string };
      ids.push(claimId);
    }
    return ids;
  }

  /** A member with 1,000 rows in each list. */
  async seedLists(): Promise<void> {
    await this.post('/__demo/reset');
    const token = await this.token();
    const phone = this.member.phone;
    const inviteIds: string[] = [];
    for (let index = 0; index < LIST_ROWS; index++) {
      const { inviteId } = (await this.post('/__demo/growth/invites', {
        phone,
        status: 'QUALIFIED',
        registeredDaysAgo: index % 300,
      })) as { inviteId: string };
      inviteIds.push(inviteId);
    }
    for (let index = 0; index < LIST_ROWS; index++)
      await this.post('/__demo/growth/commissions', { phone, inviteId: inviteIds[index] });
    for (const claimId of await this.seedClaims(Array.from({ length: LIST_ROWS }, () => 1)))
      await this.post('/__demo/tasks/claim-status', { claimId, status: 'EXPIRED' });
    await this.addPayoutAccount(token);
    await this.post('/__demo/bench/withdrawals', { phone, count: LIST_ROWS });
    for (let added = 0; added < LIST_ROWS; added += 100)
      await this.post('/__demo/revenue/rewards', { amountMinor: 500, count: 100 });
    await this.post('/__demo/notifications/unread', { count: LIST_ROWS });
  }
}

// ---- The floor ----

async function floorRun(browser: Browser, url: string): Promise<{ first: Tap; revisit: Tap }> {
  const { context, page } = await openContext(browser);
  try {
    await page.goto(`${url}/first`);
    await page.locator('[data-floor-page="first"]').waitFor();
    await slowDown(page, CPU_SLOWDOWN);
    const link = (to: string) => () => page.locator(`[data-floor-link="${to}"]`).click();
    const at = (name: string): Expected => ({ path: `^/${name}$`, selector: `[data-floor-page="${name}"]` });
    const first = await tap(page, link('second'), at('second'));
    await tap(page, link('first'), at('first'));
    const revisit = await tap(page, link('second'), at('second'));
    return { first, revisit };
  } finally {
    await context.close();
  }
}

// ---- The app's taps ----

const TABS = [
  { name: 'Tasks', path: '/tasks', selector: `${SHOWN} [data-testid^="task-claim-"]` },
  { name: 'Link', path: '/link', selector: `${SHOWN} [data-testid="whatsapp-accounts-list"]` },
  { name: 'Revenue', path: '/revenue', selector: `${SHOWN} [data-testid="revenue-summary-INR"]` },
  { name: 'Profile', path: '/profile', selector: `${SHOWN} [data-testid="profile-phone"]` },
  {
    name: 'Home',
    path: '/home',
    selector: `${SHOWN} [data-testid="home-dashboard"]`,
  },
] as const;

type TapName = string;

type TapSample = Awaited<ReturnType<typeof tap>>;

async function appRun(browser: Browser, url: string, demo: Demo): Promise<Map<TapName, TapSample>> {
  await demo.prepareTaps();
  const { context, page } = await openContext(browser);
  const requests: SentRequest[] = [];
  const api = new ApiActivity();
  page.on('request', (request) => {
    if (!isApiRequest(request.url())) return;
    api.note();
    requests.push({ method: request.method(), url: request.url(), body: request.postData() });
  });
  const answered = (request: { url(): string }) => {
    if (isApiRequest(request.url())) api.note();
  };
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  const taps = new Map<TapName, TapSample>();
  try {
    await signIn(page, url, demo.member, TIMEOUT_MS);
    await page.waitForLoadState('networkidle');
    await slowDown(page, CPU_SLOWDOWN);
    const toTab = (tab: (typeof TABS)[number]) =>
      tap(page, () => tabButton(page, tab.name).click(), { path: `^${tab.path}$`, selector: tab.selector });
    // Home is the tab the app starts on: its first visit is the start itself.
    for (const tab of TABS.slice(0, 4)) taps.set(`tab ${tab.name} first visit`, await toTab(tab));
    // A revisit a while later, when the tab's data may be due again.
    await page.waitForTimeout(5_500);
    // Ending on the tasks tab, where the claim is tapped.
    for (const tab of [TABS[4], ...TABS.slice(1, 4), TABS[0]])
      taps.set(`tab ${tab.name} revisit`, await toTab(tab));

    // The requests a claim and a withdrawal send are their own: what the steps before them asked has been
    // answered first.
    await api.quiet();
    const claim = await tap(
      page,
      () => page.getByTestId(`task-claim-${OFFER}`).click(),
      { path: '^/tasks/batches/[^/]+$', selector: `${SHOWN} [data-testid="task-batch-summary"]` },
      requests,
    );
    taps.set('claim 10 → batch screen', claim);
    const consent = page.getByTestId('task-contact-consent');
    await consent.getByTestId('task-contact-allow').click();
    await consent.waitFor({ state: 'hidden' });
    const first = (
      (await page.locator('[data-testid^="task-batch-assignment-"]').first().getAttribute('data-testid')) ??
      ''
    ).replace('task-batch-assignment-', '');
    taps.set(
      'open a target',
      await tap(page, () => page.getByTestId(`task-batch-open-${first}`).click(), {
        path: `^/tasks/assignments/${first}$`,
        selector: `${SHOWN} [data-testid="assignment-open-whatsapp"]`,
      }),
    );
    const [chat] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('assignment-open-whatsapp').click(),
    ]);
    await chat.close();
    await page.bringToFront();
    await leaveAndReturn(page);
    const attest = page.getByTestId('assignment-attest-send-continue');
    await attest.waitFor();
    taps.set(
      'Submit → verifying',
      await tap(page, () => attest.click(), {
        path: '^/tasks/batches/[^/]+$',
        selector: `${SHOWN} [data-testid="task-batch-assignment-${first}"]`,
        text: 'awaiting verification',
      }),
    );

    await tabButton(page, 'Revenue').click();
    await page.getByTestId('revenue-summary-INR').waitFor();
    await openInApp(page, '/revenue/withdraw');
    await page.getByTestId('withdraw-form-scroll').waitFor();
    await page.getByTestId('withdraw-submitting').waitFor({ state: 'detached' });
    await page.getByTestId('withdraw-amount').fill('100');
    await page.getByTestId('withdraw-cost-summary').waitFor();
    await api.quiet();
    taps.set(
      'withdraw submit → result',
      await tap(
        page,
        () => page.getByTestId('withdraw-submit').click(),
        {
          path: '^/revenue/withdrawals/[^/]+$',
          selector: `${SHOWN} [data-testid="withdrawal-status-PENDING_REVIEW"]`,
        },
        requests,
      ),
    );
    return taps;
  } finally {
    await context.close();
  }
}

const isApiRequest = (url: string) => new URL(url).pathname.startsWith('/api/');

/** When the page last sent a request to the server or had one answered. */
class ApiActivity {
  private last = Date.now();

  note(): void {
    this.last = Date.now();
  }

  /** Settles once no request was sent or answered for `quietMs` (`timeoutMs` at the latest). */
  async quiet(quietMs = 700, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (Date.now() - this.last < quietMs && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** The member leaves the app (for WhatsApp) and comes back to it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event(hidden ? 'blur' : 'focus'));
    };
    show(true);
    document.hasFocus = () => true;
    show(false);
  });
}

// ---- Lists ----

interface MeasuredList {
  readonly name: string;
  readonly path: string;
  readonly rows: number;
  /** A list paged from the server: its rows come as it scrolls. */
  readonly paged: boolean;
  /** The list's "load more" button, where its next page comes on a tap rather than on reaching its end. */
  readonly loadMore?: string;
}

interface ListSample {
  readonly droppedShare: number;
  readonly longTasks: number;
  readonly longTaskMs: number;
  readonly frames: LongFrame[];
  /**
   * Milliseconds to show rows at the small and the large size: the append of a page, or for a list read
   * whole, from the moment its rows are in hand to their painted frame.
   */
  readonly smallMs: number;
  readonly largeMs: number;
  /** For a list read whole: milliseconds from opening it to its painted rows, reading included. */
  readonly openMs?: { readonly small: number; readonly large: number };
}

const listSelector = `${SHOWN} [data-row-count]`;

async function rowCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__benchInteraction!.rows());
}

/** Scrolls the shown list to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate((selector) => {
    const box = window.__benchInteraction!.scroller(selector);
    box.scrollTop = box.scrollHeight;
  }, listSelector);
}

/**
 * Presses the list's "load more" button when it shows and is enabled, scrolled to first; whether it did.
 * Pressed from the page itself: at the list's end the button may lie under the tab bar.
 */
async function pressLoadMore(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const button = window.__benchInteraction!.shown(`[data-testid="${id}"]`);
    if (!(button instanceof HTMLButtonElement) || button.disabled) return false;
    button.scrollIntoView({ block: 'end' });
    button.click();
    return true;
  }, testId);
}

/** Scrolls to the list's end (or taps its "load more") until it holds `rows` rows, or no more come. */
async function loadRows(page: Page, rows: number, loadMore?: string): Promise<number> {
  let count = await rowCount(page);
  let still = 0;
  while (count < rows && still < 50) {
    if (!(loadMore && (await pressLoadMore(page, loadMore)))) await scrollToEnd(page);
    await page.waitForTimeout(50);
    const next = await rowCount(page);
    still = next === count ? still + 1 : 0;
    count = next;
  }
  return count;
}

/** About the rows of one page of a measured list. */
const APPEND_PAGE_ROWS = 20;

/**
 * The time to show the next page, asked for at the list's end once its rows have stopped coming (a page
 * asked for while loading rows may still be on its way). The "load more" button is pressed from the page
 * as soon as the probe is armed: while the list draws and measures its rows in idle time the button
 * moves, and an input aimed at it from outside may never find it still.
 */
async function timedAppend(page: Page, loadMore?: string): Promise<number> {
  await steadyValue(() => rowCount(page), { quietMs: 500, pollMs: 50, timeoutMs: TIMEOUT_MS });
  const shown = await tap(
    page,
    async () => {
      if (!loadMore) return scrollToEnd(page);
      if (!(await pressLoadMore(page, loadMore)))
        throw new Error(
          `${loadMore} is not there to press (${await rowCount(page)} rows; ${await page.evaluate(() =>
            [...document.querySelectorAll('[data-testid]')]
              .filter((e) => e.checkVisibility())
              .map((e) => e.getAttribute('data-testid'))
              .slice(-6)
              .join(', '),
          )})`,
        );
    },
    { path: '.', selector: listSelector, rowsChange: true, startNow: true },
  );
  return shown.ms;
}

/** Scrolls the list frame by frame from its top, and gives the frames' moments. */
async function timedScroll(page: Page) {
  return page.evaluate(
    ([selector, frames, step]) =>
      new Promise<{ frameTimes: number[]; start: number; end: number }>((resolve) => {
        const box = window.__benchInteraction!.scroller(selector);
        box.scrollTop = 0;
        const frameTimes: number[] = [];
        const start = performance.now();
        const next = (at: number) => {
          frameTimes.push(at);
          if (frameTimes.length > frames) {
            resolve({ frameTimes, start, end: performance.now() });
            return;
          }
          box.scrollTop += step;
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    [listSelector, SCROLL_FRAMES, SCROLL_STEP_PX] as const,
  );
}

async function listRun(
  page: Page,
  measured: MeasuredList,
  openBatch?: (rows: number) => string,
): Promise<ListSample> {
  let smallMs: number;
  let largeMs: number;
  let openMs: ListSample['openMs'];
  await slowDown(page, 1);
  if (measured.paged) {
    await openInApp(page, measured.path);
    await page.locator(`${listSelector}:visible`).first().waitFor();
    await loadRows(page, measured.rows / 10 - APPEND_PAGE_ROWS, measured.loadMore);
    await slowDown(page, CPU_SLOWDOWN);
    smallMs = await timedAppend(page, measured.loadMore);
    await slowDown(page, 1);
    // Pages short of the end: a list that also loads on reaching its end may bring a page more than asked.
    await loadRows(page, measured.rows - 3 * APPEND_PAGE_ROWS, measured.loadMore);
    await slowDown(page, CPU_SLOWDOWN);
    largeMs = await timedAppend(page, measured.loadMore);
    await slowDown(page, 1);
    await loadRows(page, measured.rows, measured.loadMore);
    if ((await rowCount(page)) < measured.rows)
      throw new Error(`${measured.name}: only ${await rowCount(page)} rows`);
  } else {
    // The open's whole time, reading the targets from the server included, and the time from the moment
    // its rows are in hand (the targets read and projected) to their painted frame.
    const open = async (rows: number) => {
      await slowDown(page, CPU_SLOWDOWN);
      const shown = await tap(page, () => openInApp(page, openBatch!(rows)), {
        path: '^/tasks/batches/',
        selector: `${SHOWN} [data-row-count="${rows}"] [data-testid^="task-batch-assignment-"]`,
        startNow: true,
      });
      await slowDown(page, 1);
      const measures = await page.evaluate(() => window.__benchInteraction!.measures);
      const inHand = lastEndWithin(
        measures.filter((measure) => measure.name === 'kivo:batch:project'),
        shown.paintedAt - shown.ms,
        shown.paintedAt,
      );
      if (inHand === undefined) throw new Error(`the batch of ${rows} showed without its targets projected`);
      return { openMs: shown.ms, rowsMs: shown.paintedAt - inHand };
    };
    const small = await open(measured.rows / 10);
    await openInApp(page, '/tasks');
    await page.waitForURL(/\/tasks$/);
    const large = await open(measured.rows);
    smallMs = small.rowsMs;
    largeMs = large.rowsMs;
    openMs = { small: small.openMs, large: large.openMs };
  }
  await slowDown(page, CPU_SLOWDOWN);
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  const { frameTimes, start, end } = await timedScroll(page);
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    const file = `${process.env.BENCH_PROFILE}-${measured.name.replace(/\W+/g, '_')}.cpuprofile`;
    await import('node:fs/promises').then((fs) => fs.writeFile(file, JSON.stringify(profile)));
    await profiler.detach();
  }
  const { longTasks, frames } = await page.evaluate(
    ([from, to]) => {
      const probe = window.__benchInteraction!;
      return {
        longTasks: probe.longTasks.filter((task) => task.end > from && task.start < to),
        frames: probe.frames.filter(
          (frame) => frame.startTime + frame.duration > from && frame.startTime < to,
        ),
      };
    },
    [start, end] as const,
  );
  await slowDown(page, 1);
  return {
    droppedShare: droppedFrameShare(frameTimes),
    longTasks: longTasks.length,
    longTaskMs: unionMs(longTasks),
    frames,
    smallMs,
    largeMs,
    openMs,
  };
}

const LISTS: readonly MeasuredList[] = [
  { name: 'invites', path: '/growth/invites', rows: LIST_ROWS, paged: true },
  {
    name: 'commissions',
    path: '/growth/commissions',
    rows: LIST_ROWS,
    paged: true,
    loadMore: 'growth-commissions-load-more',
  },
  {
    name: 'team',
    path: '/growth/team/members',
    rows: LIST_ROWS,
    paged: true,
    loadMore: 'growth-team-members-load-more',
  },
  {
    name: 'task records',
    path: '/tasks/records',
    rows: LIST_ROWS,
    paged: true,
    loadMore: 'task-records-load-more',
  },
  {
    name: 'withdrawal history',
    path: '/revenue/withdrawals',
    rows: LIST_ROWS,
    paged: true,
    loadMore: 'withdrawal-history-more',
  },
  {
    name: 'revenue activity',
    path: '/revenue/details?currency=INR',
    rows: LIST_ROWS,
    paged: true,
    loadMore: 'revenue-load-more',
  },
  {
    name: 'notifications',
    path: '/notifications',
    rows: LIST_ROWS,
    paged: true,
    loadMore: 'notification-load-more',
  },
  { name: 'batch of 1,000 targets', path: '', rows: LIST_ROWS, paged: false },
];

async function listsRun(browser: Browser, url: string, demo: Demo): Promise<Map<string, ListSample>> {
  const { context, page } = await openContext(browser);
  const samples = new Map<string, ListSample>();
  try {
    await signIn(page, url, demo.member, TIMEOUT_MS);
    await page.waitForLoadState('networkidle');
    const [small, large] = await demo.seedClaims([LIST_ROWS / 10, LIST_ROWS]);
    for (const measured of LISTS) {
      if (LIST_NAMES && !LIST_NAMES.some((name) => measured.name.toLowerCase().startsWith(name))) continue;
      try {
        samples.set(
          measured.name,
          await listRun(page, measured, (rows) => `/tasks/batches/${rows === LIST_ROWS ? large : small}`),
        );
      } catch (error) {
        if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/bench-list.png' });
        throw new Error(`${measured.name}: ${(error as Error).message.split('\n')[0]}`);
      }
      await openInApp(page, '/home');
      await page.waitForURL(/\/home$/);
    }
    return samples;
  } finally {
    await context.close();
  }
}

// ---- The heap ----

/** One weighing of the page's JS heap after collecting its garbage. */
interface HeapReading {
  /** The heap in use, compiled code included. */
  readonly usedKb: number;
  /** What the heap snapshot holds but compiled code and the engine's bookkeeping: what the app keeps. */
  readonly objectsKb: number;
  readonly codeKb: number;
}

/** Round trips before the first weighing: the screens' code loaded and their functions warmed up. */
const WARM_UP_TRIPS = 10;

async function heapRun(
  browser: Browser,
  url: string,
  demo: Demo,
): Promise<{ before: HeapReading; after: HeapReading }> {
  await demo.prepareTaps();
  const { context, page } = await openContext(browser);
  try {
    await signIn(page, url, demo.member, TIMEOUT_MS);
    await page.waitForLoadState('networkidle');
    const [claimId] = await demo.seedClaims([10]);
    const cdp = await context.newCDPSession(page);
    const roundTrip = async (first = false) => {
      await tabButton(page, 'Tasks').click();
      await page.waitForURL(/\/tasks$/);
      await page.locator(`${SHOWN} > *:visible`).first().waitFor();
      await openInApp(page, `/tasks/batches/${claimId}`);
      await page.locator(`${SHOWN} [data-testid="task-batch-summary"]:visible`).first().waitFor();
      if (first) {
        // The batch asks once for the phone book.
        const consent = page.getByTestId('task-contact-consent');
        await consent.getByTestId('task-contact-allow').click();
        await consent.waitFor({ state: 'hidden' });
      }
    };
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    const weigh = async (): Promise<HeapReading> => {
      // The probe's own lists are emptied, so that only the app's memory is weighed.
      await page.evaluate(() => {
        const probe = window.__benchInteraction!;
        probe.longTasks.length = 0;
        probe.frames.length = 0;
        probe.measures.length = 0;
        // The probe lets the browser keep every request's timing; the app itself would keep at most 250.
        performance.clearResourceTimings();
      });
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      chunks.length = 0;
      // A snapshot collects the garbage again and weighs what is still reachable, node by node.
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      const weight = weighHeap(JSON.parse(chunks.join('')) as HeapSnapshot);
      chunks.length = 0;
      return { usedKb: usedSize / 1024, objectsKb: weight.kept / 1024, codeKb: weight.code / 1024 };
    };
    // The first round trips load the screens' code and data and warm their functions up.
    try {
      for (let trip = 0; trip < WARM_UP_TRIPS; trip++) await roundTrip(trip === 0);
    } catch (error) {
      if (process.env.BENCH_DEBUG) await page.screenshot({ path: '/tmp/bench-heap.png' });
      throw error;
    }
    const before = await weigh();
    for (let trip = 0; trip < ROUND_TRIPS; trip++) await roundTrip();
    const after = await weigh();
    return { before, after };
  } finally {
    await context.close();
  }
}

// ---- The report ----

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly ratio: number | null;
  readonly goal: string;
  readonly held: boolean;
  readonly roundTripsMs?: number;
  readonly inputMs?: number;
  readonly longTaskMs?: number;
  readonly mainScripts?: string;
}

const TAP_GOALS: ReadonlyArray<[RegExp, Goal]> = [
  [/^tab /, { kind: 'floorTimes', factor: 1.5, floor: 'first' }],
  [/^(claim|open a target|Submit)/, { kind: 'floorTimesPlusRoundTrips', factor: 2, floor: 'first' }],
  [/^withdraw/, { kind: 'roundTripsPlus', ms: 150 }],
];

const scriptsText = (frames: readonly LongFrame[]) =>
  mainScripts(frames)
    .map((share) => `${share.script} ${share.ms} ms`)
    .join('; ');

export async function runInteractionsBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kivo-bench-interactions-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const { demoMember } = readDemoSettings();
    const server = createDemoServer({ demoMember, controlEnabled: true });
    const demoUrl = await server.listen(0, HOST);
    cleanups.push(() => server.close());
    const demo = new Demo(demoUrl, demoMember);

    console.log('Building the app for the interactions case…');
    const previousEnv = { ...process.env };
    cleanups.push(() => {
      process.env = previousEnv;
    });
    Object.assign(process.env, appBuildEnv(demoUrl), { VITE_BENCH_MAX_CLAIM_TARGETS: String(LIST_ROWS) });
    const appOut = join(work, 'app');
    await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
    console.log('Building the navigation floor…');
    const floorOut = join(work, 'floor');
    await build({
      configFile: join(ROOT, 'bench/floor/vite.config.mjs'),
      root: join(ROOT, 'bench/floor/navigation'),
      build: { outDir: floorOut },
    });
    const app = await serveBuild(appOut);
    const floor = await serveBuild(floorOut);
    cleanups.push(app.close, floor.close);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    cleanups.push(() => browser.close());

    const floorTaps = { first: [] as Tap[], revisit: [] as Tap[] };
    const appTaps = new Map<string, TapSample[]>();
    // Interleaved, so that a slower moment of the machine weighs on the floor and the app alike.
    for (let run = 1; run <= RUNS && PARTS.has('taps'); run++) {
      const floorSample = await floorRun(browser, floor.url);
      floorTaps.first.push(floorSample.first);
      floorTaps.revisit.push(floorSample.revisit);
      try {
        for (const [name, sample] of await appRun(browser, app.url, demo))
          appTaps.set(name, [...(appTaps.get(name) ?? []), sample]);
      } catch (error) {
        throw new Error(`taps, run ${run}: ${(error as Error).message.split('\n').slice(0, 4).join(' ')}`);
      }
      process.stdout.write(`\rtaps run ${run}/${RUNS}`);
    }
    process.stdout.write('\n');

    const floorFigures: FloorFigures = {
      first: tenth(median(floorTaps.first.map((t) => t.ms))),
      revisit: tenth(median(floorTaps.revisit.map((t) => t.ms))),
    };
    const figures: Figure[] = [
      { name: 'floor first visit', value: floorFigures.first, unit: 'ms', ratio: 1, goal: '', held: true },
      { name: 'floor revisit', value: floorFigures.revisit, unit: 'ms', ratio: 1, goal: '', held: true },
    ];
    const requestChecks: Record<string, { repeated: string[]; alreadyHeld: string[] }> = {};
    for (const [name, samples] of appTaps) {
      const value = tenth(median(samples.map((s) => s.ms)));
      const roundTripsMs = tenth(median(samples.map((s) => s.roundTripsMs)));
      const goal = TAP_GOALS.find(([pattern]) => pattern.test(name))![1];
      const verdict = judge(goal, value, floorFigures, roundTripsMs);
      figures.push({
        name,
        value,
        unit: 'ms',
        ratio: Math.round((value / floorFigures.first) * 100) / 100,
        goal: verdict.text,
        held: verdict.held,
        roundTripsMs,
        inputMs: tenth(median(samples.map((s) => s.inputMs))),
        longTaskMs: tenth(median(samples.map((s) => s.longTaskMs))),
        mainScripts: scriptsText(samples.flatMap((s) => s.frames)),
      });
      if (/^(claim|withdraw)/.test(name)) {
        // Every run's faults, each named once.
        const lines = (list: (s: TapSample) => string[]) => [
          ...new Set(samples.flatMap((s) => list(s).map(requestLine))),
        ];
        const repeated = lines((s) => repeatedRequests(s.requests));
        const alreadyHeld = lines((s) => readsAlreadyHeld(s.before, s.requests));
        requestChecks[name] = { repeated, alreadyHeld };
        const perRun = (list: (s: (typeof samples)[number]) => string[]) =>
          median(samples.map((s) => list(s).length));
        for (const [label, count] of [
          ['requests sent twice', perRun((s) => repeatedRequests(s.requests))],
          ['reads of answers held, before its write', perRun((s) => readsAlreadyHeld(s.before, s.requests))],
        ] as const) {
          const check = judge({ kind: 'atMost', limit: 0 }, count, floorFigures);
          figures.push({
            name: `${name}: ${label}`,
            value: count,
            unit: '',
            ratio: null,
            goal: check.text,
            held: check.held,
          });
        }
      }
    }

    if (PARTS.has('lists')) console.log('Seeding the lists…');
    const listSamples = new Map<string, ListSample[]>();
    for (let run = 1; run <= LIST_RUNS && PARTS.has('lists'); run++) {
      await demo.seedLists();
      for (const [name, sample] of await listsRun(browser, app.url, demo))
        listSamples.set(name, [...(listSamples.get(name) ?? []), sample]);
      process.stdout.write(`\rlists run ${run}/${LIST_RUNS}`);
    }
    process.stdout.write('\n');
    for (const [name, samples] of listSamples) {
      const dropped = tenth(median(samples.map((s) => s.droppedShare * 100)));
      const longTasks = median(samples.map((s) => s.longTasks));
      const small = tenth(median(samples.map((s) => s.smallMs)));
      const large = tenth(median(samples.map((s) => s.largeMs)));
      const growth = Math.round((large / small) * 100) / 100;
      const scripts = scriptsText(samples.flatMap((s) => s.frames));
      const droppedGoal = judge({ kind: 'below', limit: 5 }, dropped, floorFigures);
      const longGoal = judge({ kind: 'atMost', limit: 0 }, longTasks, floorFigures);
      const growthGoal = judge({ kind: 'below', limit: 2 }, growth, floorFigures);
      figures.push(
        {
          name: `scroll ${name}: dropped frames`,
          value: dropped,
          unit: '%',
          ratio: null,
          goal: droppedGoal.text,
          held: droppedGoal.held,
          mainScripts: scripts,
        },
        {
          name: `scroll ${name}: long tasks`,
          value: longTasks,
          unit: '',
          ratio: null,
          goal: longGoal.text,
          held: longGoal.held,
          longTaskMs: tenth(median(samples.map((s) => s.longTaskMs))),
        },
        {
          name: `${name}: show rows at ${LIST_ROWS} / at ${LIST_ROWS / 10} (${large} / ${small} ms)`,
          value: growth,
          unit: '×',
          ratio: null,
          goal: growthGoal.text,
          held: growthGoal.held,
        },
      );
      const opens = samples.flatMap((sample) => (sample.openMs ? [sample.openMs] : []));
      if (opens.length > 0) {
        // Reading a claim's targets grows with them (the server gives their records a page of 50 at a
        // time, each page asked for with the cursor of the one before): shown, not judged.
        const openSmall = tenth(median(opens.map((open) => open.small)));
        const openLarge = tenth(median(opens.map((open) => open.large)));
        figures.push({
          name: `${name}: open, reading included, at ${LIST_ROWS} / at ${LIST_ROWS / 10} (${openLarge} / ${openSmall} ms)`,
          value: Math.round((openLarge / openSmall) * 100) / 100,
          unit: '×',
          ratio: null,
          goal: '',
          held: true,
        });
      }
    }

    if (PARTS.has('heap')) {
      console.log('Weighing the heap…');
      const { before, after } = await heapRun(browser, app.url, demo);
      const growthKb = tenth(after.objectsKb - before.objectsKb);
      const heapGoal = judge({ kind: 'atMost', limit: HEAP_GROWTH_LIMIT_KB }, growthKb, floorFigures);
      figures.push(
        {
          name: `JS heap growth over ${ROUND_TRIPS} tasks ↔ batch round trips: objects kept (from ${tenth(before.objectsKb)} KB)`,
          value: growthKb,
          unit: 'KB',
          ratio: null,
          goal: heapGoal.text,
          held: heapGoal.held,
        },
        {
          // Compiled code grows while functions warm up and is dropped by the engine on its own: shown,
          // not judged.
          name: `  with compiled code (${tenth(after.codeKb - before.codeKb)} KB of it; heap from ${tenth(before.usedKb)} KB)`,
          value: tenth(after.usedKb - before.usedKb),
          unit: 'KB',
          ratio: null,
          goal: '',
          held: true,
        },
      );
    }

    const report = {
      date: new Date().toISOString(),
      case: 'interactions',
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      listRuns: LIST_RUNS,
      chromium: browser.version(),
      measured:
        'ms from the input event to the frame painted after the result is in the document (medians); ' +
        'ratio to the floor first visit; roundTripsMs the API answers within it, overlapping ones once',
      floor: floorFigures,
      figures,
      requestChecks,
    };

    console.log(
      `\nInteractions, median of ${RUNS} runs (lists ${LIST_RUNS}), ${CPU_SLOWDOWN}x CPU slowdown:`,
    );
    for (const figure of figures) {
      const ratio = figure.ratio === null ? '' : `×${figure.ratio.toFixed(2)}`;
      const extra = [
        figure.roundTripsMs ? `round trips ${figure.roundTripsMs}` : '',
        figure.inputMs ? `input ${figure.inputMs}` : '',
        figure.longTaskMs ? `long tasks ${figure.longTaskMs} ms` : '',
      ].filter(Boolean);
      console.log(
        `  ${figure.name.padEnd(62)} ${`${figure.value} ${figure.unit}`.padStart(11)} ${ratio.padStart(6)}  ` +
          `${figure.goal ? `${figure.goal} ${figure.held ? 'holds' : 'NOT held'}` : ''}` +
          `${extra.length ? `  (${extra.join(', ')})` : ''}`,
      );
      if (figure.mainScripts) console.log(`      long frames' main scripts: ${figure.mainScripts}`);
    }
    for (const [name, check] of Object.entries(requestChecks)) {
      for (const line of check.repeated) console.log(`  ${name}: sent twice: ${line}`);
      for (const line of check.alreadyHeld) console.log(`  ${name}: read again: ${line}`);
    }
    const failed = figures.filter((figure) => !figure.held).length;
    console.log(`\n${figures.length - failed} of ${figures.length} goals hold.`);

    await writeBenchResults('interactions', report);
  } finally {
    await runCleanups(cleanups);
  }
}
