// The batch case of npm run bench: what opening a claim batch costs as the batch grows. For claims of 10,
// 100 and 1,000 targets seeded on the demo server, a signed-in member opens the batch overview; with 4x CPU
// slowdown, a Chrome trace gives the main thread's busy time in each step the app notes with User Timing:
// storing the execution package and the targets' server records ("kivo:batch:store"), projecting the
// targets into the list ("kivo:batch:project"), and rendering the overview, from the end of the projection
// to the first frame painted after the list is in the document ("kivo:batch:shown"). Waiting (network,
// storage) is not counted. Prints the medians and each step's growth (100/10, 1,000/100) and writes them
// to bench/results/. BENCH_BATCH_RUNS sets the number of runs (5 by default; fewer only for a quick look
// while changing the code, never for the written figures).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { createDemoServer } from '../demo-server/server';
import { readDemoSettings } from '../demo-server/settings';
import type { MemberSeed } from '../demo-server/state';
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
import { busyMs, mainThreadOf, marksOf, measuresOf, type TraceEvent, traceEventsOf } from './bench_trace';
import { appBuildEnv, HOST, ROOT } from './script_env';

const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_BATCH_RUNS ?? '5', 10) || 5);
const SIZES = [10, 100, 1000] as const;
const TIMEOUT_MS = Number(process.env.BENCH_ROUTE_TIMEOUT_MS ?? 120_000);
const STEPS = ['store', 'project', 'render'] as const;
type Size = (typeof SIZES)[number];
type Step = (typeof STEPS)[number];
const STEP_LABELS: Record<Step, string> = {
  store: 'store package and records',
  project: 'project the targets',
  render: 'render the overview',
};

const PAINTED = 'bench:batch-painted';
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', 'disabled-by-default-devtools.timeline'];

interface Sample {
  /** Main-thread busy milliseconds per step. */
  mainThreadMs: Record<Step, number>;
  /** Milliseconds from the step's start to its end, waiting included. */
  spanMs: Record<Step, number>;
}

interface SizeSummary {
  targets: number;
  runs: number;
  medianMainThreadMs: Record<Step, number>;
  medianSpanMs: Record<Step, number>;
  samples: Sample[];
}

/** Runs in the page before its scripts: once the list is in the document, marks the next painted frame. */
function paintProbe(names: { shown: string; painted: string }): void {
  new PerformanceObserver((list, observer) => {
    if (!list.getEntriesByName(names.shown).length) return;
    observer.disconnect();
    // The first callback runs before the list's frame, the second after it was painted.
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(names.painted)));
  }).observe({ type: 'mark', buffered: true });
}

async function seedClaim(demoUrl: string, member: MemberSeed, targets: number): Promise<string> {
  const data = (await demoPost(demoUrl, '/__demo/tasks/seed-claim', {
    phone: member.phone,
    targets,
    ttlSeconds: 3600,
  })) as { claimId?: unknown } | null;
  if (typeof data?.claimId !== 'string') throw new Error(`seeding a claim of ${targets}: no claim id`);
  return data.claimId;
}

function stepsOf(events: readonly TraceEvent[], targets: number): Sample {
  const only = (name: string) => {
    const spans = measuresOf(events, name);
    if (spans.length !== 1)
      throw new Error(`${targets} targets: ${spans.length} "${name}" spans in the trace`);
    return spans[0]!;
  };
  const store = only('kivo:batch:store');
  const project = only('kivo:batch:project');
  const painted = marksOf(events, PAINTED).find((at) => at >= project.end);
  if (painted === undefined) throw new Error(`${targets} targets: no painted frame after the projection`);
  const spans: Record<Step, { start: number; end: number }> = {
    store,
    project,
    render: { start: project.end, end: painted },
  };
  const thread = mainThreadOf(events, 'kivo:batch:project');
  if (!thread) throw new Error(`${targets} targets: the page's main thread is not in the trace`);
  const mainThreadMs = {} as Record<Step, number>;
  const spanMs = {} as Record<Step, number>;
  for (const step of STEPS) {
    mainThreadMs[step] = tenth(busyMs(events, thread, spans[step]));
    spanMs[step] = tenth((spans[step].end - spans[step].start) / 1000);
  }
  return { mainThreadMs, spanMs };
}

async function measure(
  browser: Browser,
  appUrl: string,
  demoUrl: string,
  member: MemberSeed,
  targets: number,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript({ content: FUNCTION_NAME_HELPER });
    await context.addInitScript(paintProbe, { shown: 'kivo:batch:shown', painted: PAINTED });
    // Every run starts from the demo server's first state: no earlier claim is active.
    await demoPost(demoUrl, '/__demo/reset', {});
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      page.on('requestfinished', (request) => console.log(`request: ${request.method()} ${request.url()}`));
    }
    await signIn(page, appUrl, member, TIMEOUT_MS);
    const claimId = await seedClaim(demoUrl, member, targets);
    // The home screen's own loading is over before the batch is opened.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer | undefined;
    try {
      // Opened inside the running app, as a tap on the batch would.
      await page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, `/tasks/batches/${claimId}`);
      await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, PAINTED, {
        timeout: TIMEOUT_MS,
        polling: 100,
      });
    } catch (error) {
      const where = await page.evaluate(() => {
        const noted = performance
          .getEntries()
          .filter((entry) => entry.name.startsWith('kivo:batch'))
          .map((entry) => entry.name);
        return `${location.pathname} [${noted.join(', ')}]: ${(document.body.textContent ?? '').slice(0, 300)}`;
      });
      throw new Error(`${(error as Error).message.split('\n')[0]} (the page is at ${where})`);
    } finally {
      trace = await browser.stopTracing();
    }
    // The overview draws the tiles on screen only; its list tells how many targets it holds.
    const listed = Number(await page.getByTestId('task-batch-tiles').getAttribute('data-row-count'));
    const tiles = await page.locator('[data-testid^="task-batch-assignment-"]').count();
    if (listed !== targets || tiles === 0) {
      throw new Error(`${targets} targets: the overview lists ${listed} and draws ${tiles} tiles`);
    }
    const sample = stepsOf(traceEventsOf(trace), targets);
    if (process.env.BENCH_DEBUG) console.log(`${targets} targets: ${JSON.stringify(sample)}`);
    return sample;
  } finally {
    await context.close();
  }
}

function summarise(targets: number, samples: Sample[]): SizeSummary {
  const medians = (field: 'mainThreadMs' | 'spanMs') =>
    Object.fromEntries(
      STEPS.map((step) => [step, tenth(median(samples.map((s) => s[field][step])))]),
    ) as Record<Step, number>;
  return {
    targets,
    runs: samples.length,
    medianMainThreadMs: medians('mainThreadMs'),
    medianSpanMs: medians('spanMs'),
    samples,
  };
}

const ratio = (larger: number, smaller: number) =>
  smaller > 0 ? Math.round((larger / smaller) * 10) / 10 : null;

export async function runBatchBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kivo-bench-batch-'));
  const cleanups: Array<() => unknown> = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const { demoMember } = readDemoSettings();
    const demo = createDemoServer({ demoMember, controlEnabled: true });
    const demoUrl = await demo.listen(0, HOST);
    cleanups.push(() => demo.close());

    console.log('Building the app for the batch case…');
    const previousEnv = { ...process.env };
    cleanups.push(() => {
      process.env = previousEnv;
    });
    Object.assign(process.env, appBuildEnv(demoUrl), { VITE_BENCH_MAX_CLAIM_TARGETS: String(SIZES.at(-1)) });
    const appOut = join(work, 'app');
    await build({ root: ROOT, mode: 'demo', logLevel: 'warn', build: { outDir: appOut, emptyOutDir: true } });
    const app = await serveBuild(appOut);
    cleanups.push(app.close);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    cleanups.push(() => browser.close());

    const samples = new Map<Size, Sample[]>(SIZES.map((size) => [size, []]));
    // Interleaved, so that a slower moment of the machine weighs on every size alike.
    for (let run = 1; run <= RUNS; run += 1) {
      for (const size of SIZES) {
        try {
          samples.get(size)!.push(await measure(browser, app.url, demoUrl, demoMember, size));
        } catch (error) {
          throw new Error(`batch of ${size}, run ${run}: ${(error as Error).message.split('\n')[0]}`);
        }
      }
      process.stdout.write(`\rbatch run ${run}/${RUNS}`);
    }
    process.stdout.write('\n');

    const sizes = SIZES.map((size) => summarise(size, samples.get(size)!));
    const [ten, hundred, thousand] = sizes as [SizeSummary, SizeSummary, SizeSummary];
    const growth = Object.fromEntries(
      STEPS.map((step) => [
        step,
        {
          '100/10': ratio(hundred.medianMainThreadMs[step], ten.medianMainThreadMs[step]),
          '1000/100': ratio(thousand.medianMainThreadMs[step], hundred.medianMainThreadMs[step]),
        },
      ]),
    ) as Record<Step, { '100/10': number | null; '1000/100': number | null }>;
    const report = {
      date: new Date().toISOString(),
      case: 'batch',
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      chromium: browser.version(),
      measured:
        "main-thread busy time (the renderer main thread's tasks in a Chrome trace, clipped to each step's " +
        'User Timing span); spanMs is the span itself, waiting included',
      sizes,
      growth,
    };

    console.log(
      `\nOpening a claim batch, main-thread ms, median of ${RUNS} runs, ${CPU_SLOWDOWN}x CPU slowdown` +
        ' (growth ×: a batch 10 times larger should cost about 10 times more):',
    );
    console.log(
      `  ${'step'.padEnd(27)}${SIZES.map((size) => `${size} targets`.padStart(13)).join('')}` +
        `${'×100/10'.padStart(10)}${'×1000/100'.padStart(11)}`,
    );
    for (const step of STEPS) {
      const cells = sizes.map((size) => String(size.medianMainThreadMs[step]).padStart(13)).join('');
      const up = growth[step];
      console.log(
        `  ${STEP_LABELS[step].padEnd(27)}${cells}${String(up['100/10'] ?? '–').padStart(10)}` +
          `${String(up['1000/100'] ?? '–').padStart(11)}`,
      );
    }

    await writeBenchResults('batch', report);
  } finally {
    await runCleanups(cleanups);
  }
}
