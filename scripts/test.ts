// npm test: type-check, lint, the import-direction check, unit tests, production build and browser tests,
// in that order, stopping at the first failing stage. Chromium and the fonts are looked for (and
// installed) only when the browser stage starts; the Vitest tests that launch Chromium themselves (its
// "browser" project) run there, before Playwright's. Ends with the line "N passed, N failed" (tests of
// Vitest and Playwright; a failing stage that is not a test run counts as one failure).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureFonts } from './browser_setup';
import { appBuildEnv, DEMO_BUILD_ARGS, freePort, HOST, ROOT } from './script_env';

const BIN = join(ROOT, 'node_modules', '.bin');

const results: string[] = [];
let passed = 0;
let failed = 0;

function run(command: string, args: string[], env: Record<string, string> = {}): Promise<number> {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolveRun(1);
    });
    child.once('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

function readJson(path: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
}

const count = (value: unknown) => (typeof value === 'number' ? value : 0);
const seconds = (started: number) => ((Date.now() - started) / 1000).toFixed(1);

function banner(name: string): void {
  console.log(`\n=== ${name} ===`);
}

/** A stage that is not a test run: it passes or counts as one failure. */
async function checkStage(
  name: string,
  command: string,
  args: string[],
  env?: Record<string, string>,
): Promise<boolean> {
  banner(name);
  const started = Date.now();
  const code = await run(command, args, env);
  if (code !== 0) {
    failed += 1;
    results.push(`${name}: FAILED (${seconds(started)} s)`);
    return false;
  }
  results.push(`${name}: ok (${seconds(started)} s)`);
  return true;
}

/** One Vitest project, counted test by test. */
async function vitestStage(
  workDir: string,
  project: 'unit' | 'browser',
  env: Record<string, string> = {},
): Promise<boolean> {
  const name = project === 'unit' ? 'unit tests' : 'browser unit tests';
  banner(`${name} (vitest --project ${project})`);
  const report = join(workDir, `vitest-${project}.json`);
  const started = Date.now();
  const code = await run(
    join(BIN, 'vitest'),
    ['run', `--project=${project}`, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    env,
  );
  const json = readJson(report);
  const ok = count(json?.numPassedTests);
  let bad = count(json?.numFailedTests);
  // A run that failed without a failing test (an error outside tests, no report) still fails.
  if (code !== 0 && bad === 0) bad = 1;
  passed += ok;
  failed += bad;
  results.push(`${name}: ${ok} passed, ${bad} failed (${seconds(started)} s)`);
  return code === 0 && bad === 0;
}

/** Chromium (required) and the fonts (best effort), the first time the browser is needed. */
function browserSetupStage(): string | null {
  banner('browser setup');
  try {
    const chromiumPath = ensureChromium();
    ensureFonts();
    results.push('browser setup: ok');
    return chromiumPath;
  } catch (error) {
    console.error((error as Error).message);
    failed += 1;
    results.push('browser setup: FAILED');
    return null;
  }
}

async function playwrightStage(workDir: string, demoPort: number, chromiumPath: string): Promise<boolean> {
  banner('browser tests (playwright)');
  const report = join(workDir, 'playwright.json');
  const started = Date.now();
  const code = await run(join(BIN, 'playwright'), ['test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromiumPath,
    E2E_DEMO_PORT: String(demoPort),
    E2E_PREBUILT: '1',
    PLAYWRIGHT_JSON_OUTPUT_FILE: report,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const stats = (readJson(report)?.stats ?? {}) as Record<string, unknown>;
  const ok = count(stats.expected) + count(stats.flaky);
  let bad = count(stats.unexpected);
  if (code !== 0 && bad === 0) bad = 1;
  passed += ok;
  failed += bad;
  results.push(`browser tests: ${ok} passed, ${bad} failed (${seconds(started)} s)`);
  return code === 0 && bad === 0;
}

async function main(): Promise<void> {
  const workDir = mkdtempSync(join(tmpdir(), 'kivo-test-'));
  try {
    if (!(await checkStage('type-check (tsc)', join(BIN, 'tsc'), ['--noEmit', '-p', 'tsconfig.json'])))
      return;
    if (!(await checkStage('lint (biome)', join(BIN, 'biome'), ['check', '.']))) return;
    if (!(await checkStage('import direction', join(BIN, 'tsx'), ['scripts/check_imports.ts']))) return;
    if (!(await vitestStage(workDir, 'unit'))) return;

    // The build calls the demo server at a fixed address, so its port is chosen before building.
    const demoPort = await freePort();
    const built = await checkStage(
      'demo-mode build (vite)',
      join(BIN, 'vite'),
      DEMO_BUILD_ARGS,
      appBuildEnv(`http://${HOST}:${demoPort}`),
    );
    if (!built) return;
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
      console.error('The build left no dist/index.html.');
      failed += 1;
      results.push('production build: no dist/index.html');
      return;
    }

    const chromiumPath = browserSetupStage();
    if (!chromiumPath) return;
    if (!(await vitestStage(workDir, 'browser', { CHROMIUM_PATH: chromiumPath }))) return;
    await playwrightStage(workDir, demoPort, chromiumPath);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    failed += 1;
    results.push('test runner: FAILED');
  })
  .finally(() => {
    console.log('\n=== summary ===');
    for (const line of results) console.log(`  ${line}`);
    console.log(`${passed} passed, ${failed} failed`);
    process.exitCode = failed > 0 ? 1 : 0;
  });
