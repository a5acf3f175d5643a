// npm run bench: start-up time and JavaScript transferred until the first decided route, for a signed-in
// and a signed-out member, beside a bare Vite + React + react-router page (the floor). Headless Chromium
// with 4x CPU slowdown, a fresh browser cache on every run. Prints medians and the ratio ours/floor and
// writes them to bench/results/. Each start is also split into its steps (navigation → first paint → app
// code evaluated → token read → member check sent and answered → active assignment answered → route shown),
// whose medians are printed beside the total. BENCH_RUNS sets the number of runs (10 by default; fewer
// only for a quick look while changing the code, never for the written figures' sake).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo-server/server';
import { readDemoSettings } from '../demo-server/settings';
import type { MemberSeed } from '../demo-server/state';
import { runBatchBench } from './bench_batch';
import {
  CHROMIUM_ARGS,
  CPU_SLOWDOWN,
  chromiumPath,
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
}

interface Summary {
  medianMs: number;
  medianJsBytes: number;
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

/** The page's way to tell the bench that the route shows, made by the DevTools protocol. */
const SHOWN_BINDING = '__benchShown';

declare global {
  interface Window {
    __benchProbe?: BenchProbe;
  }
}

/**
 * Runs in the page before its scripts: notes the moment the route first shows, and tells the bench. "Shows"
 * is the route's path in the address bar with its page in the document. It looks when the document changes
 * and when the address does, and does nothing in between: no timer of its own, no polling from outside.
 */
function routeProbe({ path, selector, binding }: { path: string; selector: string; binding: string }): void {
  const probe: BenchProbe = { shownAt: null };
  window.__benchProbe = probe;
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (probe.shownAt !== null) return;
    if (location.pathname !== path || !document.querySelector(selector)) return;
    probe.shownAt = performance.now();
    observer.disconnect();
    (window as unknown as Record<string, ((payload: string) => void) | undefined>)[binding]?.('');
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

/** Waits for the page's probe to tell that the route shows. */
function routeShown(cdp: CDPSession): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      cdp.off('Runtime.bindingCalled', called);
      resolve(false);
    }, ROUTE_TIMEOUT_MS);
    const called = (event: { name: string }) => {
      if (event.name !== SHOWN_BINDING) return;
      clearTimeout(timer);
      cdp.off('Runtime.bindingCalled', called);
      resolve(true);
    };
    cdp.on('Runtime.bindingCalled', called);
  });
}

async function measure(browser: Browser, { url, path, selector, member }: Scenario): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    if (member) {
      const setup = await context.newPage();
      await signIn(setup, url, member, ROUTE_TIMEOUT_MS);
      await setup.close();
    }
    // A new page with the HTTP cache cleared: nothing of the app is in memory or on disk but its stored data.
    const page = await context.newPage();
    // The probe is compiled with the script runner's function-name helper, which the page lacks.
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await context.addInitScript(routeProbe, { path, selector, binding: SHOWN_BINDING });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: SHOWN_BINDING });
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const shown = routeShown(cdp);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    if (!(await shown)) {
      const where = await page.evaluate(
        () => `${location.pathname}: ${(document.body.textContent ?? '').slice(0, 200)}`,
      );
      throw new Error(`The route did not show within ${ROUTE_TIMEOUT_MS} ms (the page is at ${where})`);
    }
    return await page.evaluate(() => {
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
        steps: Object.fromEntries(Object.entries(steps).filter(([, at]) => at !== undefined)) as Record<
          string,
          number
        >,
        roundTripsMs:
          (memberCheck ? memberCheck.responseEnd - memberCheck.startTime : 0) +
          (assignment ? assignment.responseEnd - assignment.startTime : 0),
      };
    });
  } finally {
    await context.close();
  }
}

function summarise(samples: Sample[]): Summary {
  const medianSteps: Partial<Record<Step, number>> = {};
  for (const step of STEPS) {
    const moments = samples.flatMap((s) => (s.steps[step] === undefined ? [] : [s.steps[step]]));
    if (moments.length > 0) medianSteps[step] = tenth(median(moments));
  }
  return {
    medianMs: tenth(median(samples.map((s) => s.ms))),
    medianJsBytes: median(samples.map((s) => s.jsBytes)),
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

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    cleanups.push(() => browser.close());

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
      }),
      signedOut: () => ({ url: app.url, path: '/login', selector: shownSignIn }),
      floor: () => ({ url: floor.url, path: '/', selector: '[data-floor-route]' }),
    };
    const samples: Record<Name, Sample[]> = { signedIn: [], signedOut: [], floor: [] };
    // Interleaved, so that a slower moment of the machine weighs on every scenario alike.
    for (let run = 1; run <= RUNS; run += 1) {
      for (const name of Object.keys(scenarios) as Name[]) {
        try {
          samples[name].push(await measure(browser, scenarios[name]()));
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
      runs: RUNS,
      chromium: browser.version(),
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

// BENCH_CASE: "startup" or "batch" runs that case alone; both run by default.
const benchCase = process.env.BENCH_CASE ?? 'all';
(benchCase === 'batch' ? Promise.resolve() : main())
  .then(() => (benchCase === 'startup' ? undefined : runBatchBench()))
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
