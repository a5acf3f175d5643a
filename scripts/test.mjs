// npm test: type-check, lint, unit tests, production build and browser tests, in that order, stopping at
// the first failing stage. Ends with the line "N passed, N failed" (tests of Vitest and Playwright; a
// failing stage that is not a test run counts as one failure).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';

/**
 * Runs the project's checks one after another as child processes and ends with a pass and fail
 * count. The stage functions share three tallies, results, passed and failed, and return false
 * when the run should go no further. main installs dependencies and finds Chromium first, since
 * later stages need them, then keeps the test reports in a temporary directory that is removed
 * however it ends. The summary is printed after main settles, even if it threw.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');
const SYSTEM_CHROMIUM = '/usr/bin/chromium';

const results = [];
let passed = 0;
let failed = 0;

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Looks at CHROMIUM_PATH first, then the system path, and installs the package only when running
 * as root. A configured path that is not executable is an error, not a reason to try the next
 * choice.
 */
function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    console.log(`Chromium: ${configured} (CHROMIUM_PATH).`);
    return configured;
  }
  if (isExecutable(SYSTEM_CHROMIUM)) {
    console.log(`Chromium: ${SYSTEM_CHROMIUM}.`);
    return SYSTEM_CHROMIUM;
  }
  // getuid does not exist on Windows, where the optional call gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0) {
    console.log("Chromium: not installed; installing Debian's chromium with apt-get.");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // apt-get waits up to 600 seconds for another process to release the package lock instead of
    // failing immediately.
    const lockWait = ['-o', 'DPkg::Lock::Timeout=600'];
    for (const args of [
      [...lockWait, 'update'],
      [...lockWait, 'install', '-y', '--no-install-recommends', 'chromium'],
    ]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      // slice(2) drops the two lock options, so the message reads "apt-get update failed." The
      // status is null when the command could not start or was killed, which also counts as
      // failure.
      if (result.status !== 0) throw new Error(`apt-get ${args.slice(2).join(' ')} failed.`);
    }
    if (isExecutable(SYSTEM_CHROMIUM)) return SYSTEM_CHROMIUM;
    throw new Error(`apt-get installed chromium but ${SYSTEM_CHROMIUM} is missing.`);
  }
  throw new Error(
    [
      'Chromium is needed for the browser tests and was not found.',
      "Install Debian's package:  sudo apt-get update && sudo apt-get install -y chromium",
      'or set CHROMIUM_PATH to a Chromium executable.',
    ].join('\n'),
  );
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Resolves to an exit code and never rejects: a command that cannot be started gives 1, as does
 * one killed by a signal, whose own code is null.
 */
function run(command, args, env = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolveRun(1);
    });
    child.once('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

/**
 * A missing or malformed report gives null, which the stages count as zero tests.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function banner(name) {
  console.log(`\n=== ${name} ===`);
}

/** A stage that is not a test run: it passes or counts as one failure. */
async function checkStage(name, command, args, env) {
  banner(name);
  const started = Date.now();
  const code = await run(command, args, env);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    failed += 1;
    results.push(`${name}: FAILED (${seconds} s)`);
    return false;
  }
  results.push(`${name}: ok (${seconds} s)`);
  return true;
}

async function vitestStage(workDir) {
  banner('unit tests (vitest)');
  const report = join(workDir, 'vitest.json');
  const started = Date.now();
  const code = await run(join(BIN, 'vitest'), [
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const json = readJson(report);
  // With no report and exit code 1, this gives 0 passed, and the check below turns 0 failed into
  // 1.
  const ok = json?.numPassedTests ?? 0;
  let bad = json?.numFailedTests ?? 0;
  // A run that failed without a failing test (an error outside tests, no report) still fails.
  if (code !== 0 && bad === 0) bad = 1;
  passed += ok;
  failed += bad;
  results.push(`unit tests: ${ok} passed, ${bad} failed (${seconds} s)`);
  return code === 0 && bad === 0;
}

async function playwrightStage(workDir, demoPort, chromiumPath) {
  banner('browser tests (playwright)');
  const report = join(workDir, 'playwright.json');
  const started = Date.now();
  // The list reporter shows progress on the terminal while the JSON report goes to the file named
  // in the environment, to be read once the run ends.
  const code = await run(join(BIN, 'playwright'), ['test', '--reporter=list,json'], {
    CHROMIUM_PATH: chromiumPath,
    E2E_DEMO_PORT: String(demoPort),
    E2E_PREBUILT: '1',
    PLAYWRIGHT_JSON_OUTPUT_FILE: report,
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const stats = readJson(report)?.stats ?? {};
  // Flaky tests failed at first but passed on a retry, so they count as passed: 40 expected and 2
  // flaky give 42.
  const ok = (stats.expected ?? 0) + (stats.flaky ?? 0);
  let bad = stats.unexpected ?? 0;
  // A non-zero exit without an unexpected test, such as a configuration error, still counts as one
  // failure.
  if (code !== 0 && bad === 0) bad = 1;
  passed += ok;
  failed += bad;
  results.push(`browser tests: ${ok} passed, ${bad} failed (${seconds} s)`);
  return code === 0 && bad === 0;
}

async function main() {
  const workDir = mkdtempSync(join(tmpdir(), 'kivo-test-'));
  try {
    banner('dependencies');
    try {
      ensureDeps(ROOT);
    } catch (error) {
      console.error(error.message);
      failed += 1;
      results.push('dependencies: FAILED');
      // Returning here still runs the outer finally, so the temporary directory is removed.
      return;
    }

    banner('chromium');
    let chromiumPath;
    try {
      chromiumPath = ensureChromium();
    } catch (error) {
      console.error(error.message);
      failed += 1;
      results.push('chromium: FAILED');
      return;
    }

    if (!(await checkStage('type-check (tsc)', join(BIN, 'tsc'), ['--noEmit', '-p', 'tsconfig.json'])))
      return;
    if (!(await checkStage('lint (biome)', join(BIN, 'biome'), ['check', '.']))) return;
    if (!(await vitestStage(workDir))) return;

    // The build calls the demo server at a fixed address, so its port is chosen before building.
    const demoPort = await freePort();
    // Vite writes these VITE_ values into the bundle, so the browser tests must get the same
    // demoPort; another port would leave the built app calling an address with no server.
    const built = await checkStage('demo-mode build (vite)', join(BIN, 'vite'), ['build', '--mode', 'demo'], {
      VITE_API_BASE_URL: `http://127.0.0.1:${demoPort}`,
      VITE_UPDATE_MANIFEST_URL: `http://127.0.0.1:${demoPort}/app-update/manifest.json`,
      VITE_ALLOW_INSECURE_HTTP: 'true',
    });
    if (!built) return;
    // A zero exit code alone is not enough: the browser stage is skipped unless the build left its
    // entry page.
    if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
      console.error('The build left no dist/index.html.');
      failed += 1;
      results.push('production build: no dist/index.html');
      return;
    }

    // The result is not needed, as this is the last stage and the tallies already hold its counts.
    await playwrightStage(workDir, demoPort, chromiumPath);
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

main()
  .catch((error) => {
    console.error(error?.stack ?? String(error));
    // An unexpected error adds a failure, so the summary cannot report success for a run that
    // broke off.
    failed += 1;
    results.push('test runner: FAILED');
  })
  .finally(() => {
    console.log('\n=== summary ===');
    for (const line of results) console.log(`  ${line}`);
    console.log(`${passed} passed, ${failed} failed`);
    // Setting exitCode instead of calling process.exit lets pending output drain before Node ends
    // by itself.
    process.exitCode = failed > 0 ? 1 : 0;
  });
