// npm run bench: start-up time and JavaScript transferred until the first decided route, for a signed-in
// and a signed-out member, beside a bare Vite + React + react-router page (the floor). Headless Chromium
// with 4x CPU slowdown; each start runs in a browser of its own on a new profile (an empty cache, the
// member's data on disk as a phone keeps it), driven so that the page does no more than on a phone (see
// bench_devtools.ts). Prints medians and the ratio ours/floor and writes them to bench/results/. Each start
// is also split into its steps (navigation → first paint → app code evaluated → token read → member check
// sent and answered → active assignment answered → route shown), whose medians are printed beside the
// total. The signed-in start also follows the home tab past its first draw: when its dashboard's code has
// arrived (and how much JavaScript came after the route showed) and when the dashboard first shows the
// member's data. BENCH_RUNS sets the number of runs (10 by default; fewer only for a quick look while changing the
// code, never for the written figures' sake).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo-server/server';
import { readDemoSettings } from '../demo-server/settings';
import type { MemberSeed } from '../demo-server/state';
import { runBatchBench } from './bench_batch';
import { type DevToolsPage, launchDevToolsBrowser } from './bench_devtools';
import { runInteractionsBench } from './bench_interactions';
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
  chromiumPath,
  FUNCTION_NAME_HELPER,
  median,
  runCleanups,
  serveBuild,
  signIn,
  tenth,
  writeBenchResults,
} from './bench_support';
import { HOST, ROOT } from './script_env';

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '10', 10) || 10);
const ROUTE_TIMEOUT_MS = Number(process.env.BENCH_ROUTE_TIMEOUT_MS ?? 60_000);

interface Scenario {
  url: string;
  path: string;
  selector: string;
  member?: MemberSeed;
  /** A User Timing mark the start is followed to after its route shows: the home tab's content. */
  contentMark?: string;
}

/** The steps of a start, in milliseconds from navigation; a step the start did not take is absent. */
const STEPS = [
  'firstPaint',
  'appEvaluated',
  'tokenRead',
  'memberCheckSent',
  'memberCheckAnswered',
  'assignmentAnswered',
] as const;
type Step = (typeof STEPS)[number];
const STEP_LABELS: Record<Step, string> = {
  firstPaint: 'first paint',
  appEvaluated: 'app code evaluated',
  tokenRead: 'token read',
  memberCheckSent: 'member check sent',
  memberCheckAnswered: 'member check answered',
  assignmentAnswered: 'active assignment answered',
};

interface Sample {
  ms: number;
  jsBytes: number;
  jsFiles: number;
  steps: Partial<Record<Step, number>>;
  /** The member check's and the active assignment's time from request to answer, added. */
  roundTripsMs: number;
  /** Past the route, for a scenario with a content mark. */
  content?: ContentSample;
}

/** How the screen's content followed its first draw, in milliseconds from navigation. */
interface ContentSample {
  /** When the home dashboard's own chunk had arrived. */
  dashboardArrivedAt: number;
  /** When the last script fetched after the route showed had arrived, up to the content mark. */
  codeArrivedAt: number;
  /** JavaScript received after the route showed and before the content showed. */
  jsBytesAfterRoute: number;
  jsFilesAfterRoute: number;
  /** When the last server answer before the content had arrived, and how many answers came after the route. */
  dataAnsweredAt: number;
  callsAfterRoute: number;
  /** The content mark. */
  shownAt: number;
}

interface Summary {
  medianMs: number;
  medianJsBytes: number;
  /** Medians of the content samples, when the scenario has a content mark. */
  medianContent?: ContentSample;
  /** The median moment of each step the start took. */
  medianSteps: Partial<Record<Step, number>>;
  /** The median time of the server's two start-up answers (member check, active assignment), request to answer. */
  medianRoundTripsMs: number;
  runs: number;
  samples: Sample[];
}

interface BenchProbe {
  shownAt: number | null;
}

declare global {
  interface Window {
    __benchProbe?: BenchProbe;
  }
}

/**
 * Runs in the page before its scripts: notes the moment the route first shows, and tells the bench by a
 * beacon to `signal`. "Shows" is the route's path in the address bar with its page in the document. It looks
 * when the document changes and when the address does, and does nothing in between: no timer of its own,
 * no polling from outside.
 */
function routeProbe({ path, selector, signal }: { path: string; selector: string; signal: string }): void {
  const probe: BenchProbe = { shownAt: null };
  window.__benchProbe = probe;
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (probe.shownAt !== null) return;
    if (location.pathname !== path || !document.querySelector(selector)) return;
    probe.shownAt = performance.now();
    observer.disconnect();
    navigator.sendBeacon(signal);
  };
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  // The address may change after the page is in the document, with no change to the document after it.
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      original.apply(this, args);
      check();
    };
  }
  addEventListener('popstate', check);
}

/** Where the pages' probes tell that their route shows: one address a start. */
interface ShownSignals {
  /** A new address, and whether a beacon reached it within the route timeout. */
  next(): { url: string; shown: Promise<boolean> };
  close(): void;
}

async function startShownSignals(): Promise<ShownSignals> {
  const waiting = new Map<string, () => void>();
  const server = createServer((req, res) => {
    res.writeHead(204).end();
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    waiting.get(path)?.();
  });
  const port = await new Promise<number>((resolve) => {
    server.listen(0, HOST, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
  let count = 0;
  return {
    next() {
      count += 1;
      const path = `/shown/${count}`;
      const shown = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(path);
          resolve(false);
        }, ROUTE_TIMEOUT_MS);
        // A start that failed before its route does not keep the bench from ending.
        timer.unref();
        waiting.set(path, () => {
          clearTimeout(timer);
          waiting.delete(path);
          resolve(true);
        });
      });
      return { url: `http://${HOST}:${port}${path}`, shown };
    },
    close: () => server.close(),
  };
}

/** Signs the member in with Playwright in a browser of its own on `profile`, and leaves only its stored data. */
async function signInOn(profile: string, url: string, member: MemberSeed): Promise<void> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
  });
  try {
    await signIn(context.pages()[0] ?? (await context.newPage()), url, member, ROUTE_TIMEOUT_MS);
  } finally {
    await context.close();
  }
  // The app's files the sign-in fetched, and the code compiled from them.
  for (const cache of ['Cache', 'Code Cache'])
    rmSync(join(profile, 'Default', cache), { recursive: true, force: true });
}

const VIEWPORT = { width: 390, height: 844 };

/**
 * One start in a browser of its own, on a new profile: nothing of the app is in memory or on disk but what a
 * signed-in member has stored. The page is spoken to with the DevTools protocol for the viewport, the CPU
 * slowdown, the probe and, once the route shows, the figures; no domain is enabled that makes the page do
 * more than on a phone.
 */
async function measure(
  work: string,
  signals: ShownSignals,
  { url, path, selector, member, contentMark }: Scenario,
): Promise<{ sample: Sample; version: string }> {
  const profile = mkdtempSync(join(work, 'profile-'));
  try {
    if (member) await signInOn(profile, url, member);
    const browser = await launchDevToolsBrowser(profile);
    try {
      const { page } = browser;
      await page.send('Emulation.setDeviceMetricsOverride', {
        ...VIEWPORT,
        deviceScaleFactor: 1,
        mobile: false,
      });
      await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const signal = signals.next();
      // Scripts added for new documents run only with the Page domain on.
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: callInPage(routeProbe, { path, selector, signal: signal.url }),
      });
      const { errorText } = await page.send<{ errorText?: string }>('Page.navigate', { url: `${url}/` });
      if (errorText) throw new Error(`The page did not load: ${errorText}`);
      if (!(await signal.shown)) {
        const where = await evaluate<string>(
          page,
          () => `${location.pathname}: ${(document.body.textContent ?? '').slice(0, 200)}`,
        );
        throw new Error(`The route did not show within ${ROUTE_TIMEOUT_MS} ms (the page is at ${where})`);
      }
      const sample = await evaluate(page, sampleOfPage);
      if (contentMark) {
        sample.content = await evaluateAsync(page, contentOfPage, {
          mark: contentMark,
          timeoutMs: ROUTE_TIMEOUT_MS,
        });
      }
      return { sample, version: browser.version };
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The source of a call of `fn` with `argument`, run in a page. */
function callInPage<A>(fn: (argument: A) => unknown, argument?: A): string {
  return `${FUNCTION_NAME_HELPER} (${fn.toString()})(${argument === undefined ? '' : JSON.stringify(argument)})`;
}

/** Runs `fn` in the page and gives its result. */
async function evaluate<T>(page: DevToolsPage, fn: () => T): Promise<T> {
  const { result, exceptionDetails } = await page.send<{
    result: { value?: T };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  }>('Runtime.evaluate', {
    expression: callInPage(fn),
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new Error(`The page failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
  return result.value as T;
}

/** Runs `fn` with `argument` in the page, waits for the promise it gives and gives its value. */
async function evaluateAsync<A, T>(
  page: DevToolsPage,
  fn: (argument: A) => Promise<T>,
  argument: A,
): Promise<T> {
  const { result, exceptionDetails } = await page.send<{
    result: { value?: T };
    exceptionDetails?: { text: string; exception?: { description?: string } };
  }>('Runtime.evaluate', {
    expression: callInPage(fn, argument),
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) {
    throw new Error(`The page failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
  return result.value as T;
}

/**
 * Waits in the page for the content mark (watching the marks as they are noted, without polling), then
 * splits the time past the route: the scripts that arrived after the route and before the content, and the
 * content's moment.
 */
function contentOfPage({ mark, timeoutMs }: { mark: string; timeoutMs: number }): Promise<ContentSample> {
  const routeAt = window.__benchProbe?.shownAt ?? 0;
  const measure = (shownAt: number): ContentSample => {
    const after = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.responseEnd > routeAt && entry.responseEnd <= shownAt,
    );
    const scripts = after.filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
    const calls = after.filter((entry) => new URL(entry.name).pathname.startsWith('/api/'));
    const dashboard = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => /\/home_dashboard-[^/]*\.js$/.test(new URL(entry.name).pathname),
    );
    return {
      dashboardArrivedAt: dashboard?.responseEnd ?? routeAt,
      codeArrivedAt: Math.max(routeAt, ...scripts.map((entry) => entry.responseEnd)),
      jsBytesAfterRoute: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      jsFilesAfterRoute: scripts.length,
      dataAnsweredAt: Math.max(routeAt, ...calls.map((entry) => entry.responseEnd)),
      callsAfterRoute: calls.length,
      shownAt,
    };
  };
  return new Promise((resolve, reject) => {
    const found = () => performance.getEntriesByName(mark, 'mark')[0]?.startTime;
    const already = found();
    if (already !== undefined) {
      resolve(measure(already));
      return;
    }
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`The mark ${mark} was not noted within ${timeoutMs} ms.`));
    }, timeoutMs);
    const observer = new PerformanceObserver(() => {
      const at = found();
      if (at === undefined) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve(measure(at));
    });
    observer.observe({ type: 'mark' });
  });
}

/** The start's figures, read in the page once its route shows. */
function sampleOfPage(): Sample {
  const shownAt = window.__benchProbe?.shownAt ?? 0;
  const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const scripts = resources.filter(
    (entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= shownAt,
  );
  const call = (path: string) => resources.find((entry) => new URL(entry.name).pathname === path);
  const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
  const memberCheck = call('/api/v2/mobile/profile');
  const assignment = call('/api/v2/mobile/assignments/active');
  const steps: Record<string, number | undefined> = {
    firstPaint: performance.getEntriesByName('first-paint', 'paint')[0]?.startTime,
    appEvaluated: mark('kivo:app-evaluated'),
    tokenRead: mark('kivo:token-read'),
    memberCheckSent: memberCheck?.startTime,
    memberCheckAnswered: memberCheck?.responseEnd,
    assignmentAnswered: assignment?.responseEnd,
  };
  return {
    ms: shownAt,
    jsBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    jsFiles: scripts.length,
    steps: Object.fromEntries(Object.entries(steps).filter(([, at]) => at !== undefined)),
    roundTripsMs:
      (memberCheck ? memberCheck.responseEnd - memberCheck.startTime : 0) +
      (assignment ? assignment.responseEnd - assignment.startTime : 0),
  };
}

function summarise(samples: Sample[]): Summary {
  const medianSteps: Partial<Record<Step, number>> = {};
  for (const step of STEPS) {
    const moments = samples.flatMap((s) => (s.steps[step] === undefined ? [] : [s.steps[step]]));
    if (moments.length > 0) medianSteps[step] = tenth(median(moments));
  }
  const contents = samples.flatMap((s) => (s.content ? [s.content] : []));
  const medianOf = (field: keyof ContentSample) => tenth(median(contents.map((c) => c[field])));
  return {
    medianMs: tenth(median(samples.map((s) => s.ms))),
    medianJsBytes: median(samples.map((s) => s.jsBytes)),
    ...(contents.length > 0
      ? {
          medianContent: {
            dashboardArrivedAt: medianOf('dashboardArrivedAt'),
            codeArrivedAt: medianOf('codeArrivedAt'),
            jsBytesAfterRoute: medianOf('jsBytesAfterRoute'),
            jsFilesAfterRoute: medianOf('jsFilesAfterRoute'),
            dataAnsweredAt: medianOf('dataAnsweredAt'),
            callsAfterRoute: medianOf('callsAfterRoute'),
            shownAt: medianOf('shownAt'),
          },
        }
      : {}),
    medianSteps,
    medianRoundTripsMs: tenth(median(samples.map((s) => s.roundTripsMs))),
    runs: samples.length,
    samples,
  };
}

const TIME_FACTOR = 1.3;
const JS_ALLOWANCE_KIB = 25;

/** The start-up goals, against the floor measured in the same run. */
function goalsOf(ours: Summary, floor: Summary) {
  const msLimit = tenth(floor.medianMs * TIME_FACTOR + ours.medianRoundTripsMs);
  const jsLimitKiB = tenth(floor.medianJsBytes / 1024 + JS_ALLOWANCE_KIB);
  const jsKiB = tenth(ours.medianJsBytes / 1024);
  return {
    ms: ours.medianMs,
    msLimit,
    timeMet: ours.medianMs <= msLimit,
    jsKiB,
    jsLimitKiB,
    jsMet: jsKiB <= jsLimitKiB,
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kivo-bench-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const { demoMember } = readDemoSettings();
    const demo = createDemoServer({ demoMember, controlEnabled: false });
    const demoUrl = await demo.listen(0, HOST);
    cleanups.push(() => demo.close());

    console.log('Building the app…');
    process.env.VITE_API_BASE_URL = demoUrl;
    process.env.VITE_ALLOW_INSECURE_HTTP = 'true';
    // Required by the build's configuration; start-up itself does not read the manifest.
    process.env.VITE_UPDATE_MANIFEST_URL ??= `${demoUrl}/app-update/manifest.json`;
    const appOut = join(work, 'app');
    await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
    console.log('Building the floor…');
    const floorOut = join(work, 'floor');
    await build({ configFile: join(ROOT, 'bench/floor/vite.config.mjs'), build: { outDir: floorOut } });

    const app = await serveBuild(appOut);
    const floor = await serveBuild(floorOut);
    cleanups.push(app.close, floor.close);

    const signals = await startShownSignals();
    cleanups.push(signals.close);
    let chromiumVersion = '';

    // The route's page in the document: its stack page holds the screen. The sign-in screen counts once it
    // has its form (before its state is ready it shows a progress indicator in the form's place).
    const shownPage = '.app-stack-page:not([hidden]) > *';
    const shownSignIn = '.app-stack-page:not([hidden]) [data-testid="login-submit"]';
    type Name = 'signedIn' | 'signedOut' | 'floor';
    const scenarios: Record<Name, () => Scenario> = {
      signedIn: () => ({
        url: app.url,
        path: '/home',
        selector: shownPage,
        member: demoMember,
        contentMark: 'kivo:home-content-shown',
      }),
      signedOut: () => ({ url: app.url, path: '/login', selector: shownSignIn }),
      floor: () => ({ url: floor.url, path: '/', selector: '[data-floor-route]' }),
    };
    const samples: Record<Name, Sample[]> = { signedIn: [], signedOut: [], floor: [] };
    // Interleaved, so that a slower moment of the machine weighs on every scenario alike.
    for (let run = 1; run <= RUNS; run += 1) {
      for (const name of Object.keys(scenarios) as Name[]) {
        try {
          const { sample, version } = await measure(work, signals, scenarios[name]());
          samples[name].push(sample);
          chromiumVersion = version;
        } catch (error) {
          throw new Error(`${name}, run ${run}: the route did not show: ${(error as Error).message}`);
        }
      }
      process.stdout.write(`\rrun ${run}/${RUNS}`);
    }
    process.stdout.write('\n');

    const results: Record<Name, Summary> = {
      signedIn: summarise(samples.signedIn),
      signedOut: summarise(samples.signedOut),
      floor: summarise(samples.floor),
    };
    const ratio = (name: Name, field: 'medianMs' | 'medianJsBytes') =>
      Math.round((results[name][field] / results.floor[field]) * 100) / 100;
    const report = {
      date: new Date().toISOString(),
      cpuSlowdown: CPU_SLOWDOWN,
      // Results without it were taken in Playwright pages.
      driver: 'devtools-pipe',
      runs: RUNS,
      chromium: chromiumVersion,
      ...results,
      ratio: {
        signedInTime: ratio('signedIn', 'medianMs'),
        signedOutTime: ratio('signedOut', 'medianMs'),
        signedInJs: ratio('signedIn', 'medianJsBytes'),
        signedOutJs: ratio('signedOut', 'medianJsBytes'),
      },
      goals: {
        signedIn: goalsOf(results.signedIn, results.floor),
        signedOut: goalsOf(results.signedOut, results.floor),
      },
    };

    const rows: Array<[string, Summary, number, number]> = [
      ['signed in → /home', results.signedIn, report.ratio.signedInTime, report.ratio.signedInJs],
      ['signed out → /login', results.signedOut, report.ratio.signedOutTime, report.ratio.signedOutJs],
      ['floor', results.floor, 1, 1],
    ];
    console.log(`\nStart-up to the first route, median of ${RUNS} runs, ${CPU_SLOWDOWN}x CPU slowdown:`);
    for (const [label, result, timeRatio, jsRatio] of rows) {
      console.log(
        `  ${label.padEnd(22)} ${String(result.medianMs).padStart(8)} ms  ×${timeRatio.toFixed(2)}` +
          `   JS ${(result.medianJsBytes / 1024).toFixed(1).padStart(7)} KiB gzip  ×${jsRatio.toFixed(2)}`,
      );
    }
    console.log('\nSteps, median ms from navigation:');
    for (const [label, result] of rows) {
      const steps = STEPS.flatMap((step) =>
        result.medianSteps[step] === undefined ? [] : [`${STEP_LABELS[step]} ${result.medianSteps[step]}`],
      );
      console.log(`  ${label.padEnd(22)} ${[...steps, `route shown ${result.medianMs}`].join(' → ')}`);
    }
    const home = results.signedIn.medianContent;
    if (home) {
      console.log(
        `\nHome past its first draw, median ms from navigation: route shown ${results.signedIn.medianMs} → ` +
          `dashboard chunk arrived ${home.dashboardArrivedAt} → last code arrived ${home.codeArrivedAt} (${(home.jsBytesAfterRoute / 1024).toFixed(1)} KiB gzip in ` +
          `${home.jsFilesAfterRoute} files after the route) → last server answer ${home.dataAnsweredAt} ` +
          `(${home.callsAfterRoute} calls after the route) → member's data shown ${home.shownAt}`,
      );
    }
    console.log(
      `\nGoals: time at most ${TIME_FACTOR}× the floor plus the two start-up round trips; JS at most the floor's ` +
        `plus ${JS_ALLOWANCE_KIB} KiB:`,
    );
    for (const [label, goals] of [
      ['signed in', report.goals.signedIn],
      ['signed out', report.goals.signedOut],
    ] as const) {
      console.log(
        `  ${label.padEnd(11)} time ${goals.ms} ≤ ${goals.msLimit} ms ${goals.timeMet ? 'met' : 'NOT met'};` +
          ` JS ${goals.jsKiB} ≤ ${goals.jsLimitKiB} KiB ${goals.jsMet ? 'met' : 'NOT met'}`,
      );
    }

    await writeBenchResults('startup', report);
  } finally {
    await runCleanups(cleanups);
  }
}

// BENCH_CASE: "startup", "batch" or "interactions" runs that case alone; all three run by default.
const benchCase = process.env.BENCH_CASE ?? 'all';
const runs = (name: string) => benchCase === 'all' || benchCase === name;
(async () => {
  if (runs('startup')) await main();
  if (runs('batch')) await runBatchBench();
  if (runs('interactions')) await runInteractionsBench();
})().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
