// npm start: the demo server and the app's dev server, on this machine only. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';

/**
 * Runs two child processes in turn, the demo server and then Vite's dev server built against its
 * address, and stays up until a signal or the end of either child stops both. The children list
 * and the stopping flag are shared: run fills the list, signalGroups walks it, and stop sets the
 * flag so that shutdown happens once. main waits for the demo server to accept connections before
 * it starts the app, and its errors end in stop(1).
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const DEFAULT_DEMO_PORT = 8787;
const DEFAULT_APP_PORT = 5173;
// The same defaults as the demo server's own (demo-server/settings.ts).
const DEFAULT_MEMBER_PHONE = '+919876543210';
const DEFAULT_MEMBER_PASSWORD = 'kivo-demo-pass';

function portAvailable(port) {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', () => resolvePort(false));
    probe.listen(port, HOST, () => probe.close(() => resolvePort(true)));
  });
}

function anyFreePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick an unused port, which is released again before the promise
    // resolves, so nothing reserves it for the caller.
    probe.listen(0, HOST, () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

function listening(port) {
  return new Promise((resolveCheck) => {
    const socket = connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolveCheck(true);
    });
    socket.once('error', () => resolveCheck(false));
  });
}

async function waitUntilListening(port, child, name) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A child killed by a signal keeps exitCode null and sets signalCode instead, so both are
    // checked.
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${name} stopped while starting.`);
    if (await listening(port)) return;
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`${name} did not start listening on port ${port} within 60 s.`);
}

const children = [];
let stopping = false;

/** Each child runs in its own process group, so stopping it also stops what it started. */
function run(name, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  child.name = name;
  children.push(child);
  // Exits that stop itself causes arrive with the flag already set and are not reported as
  // failures.
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping everything.`);
      stop(1);
    }
  });
  return child;
}

function signalGroups(signal) {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      // A negative pid addresses the whole process group, which exists under the child's pid
      // because run spawns it detached.
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

async function stop(code) {
  // The first call decides the exit code: after a child's crash gives 1, a later Ctrl-C changes
  // nothing.
  if (stopping) return;
  stopping = true;
  signalGroups('SIGTERM');
  // An ended child will not emit exit again, so it counts as done at once instead of being waited
  // for.
  const exited = Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise((done) => child.once('exit', done)),
    ),
  );
  // Children get five seconds to end after SIGTERM; those still running then receive SIGKILL.
  const timeout = new Promise((done) => setTimeout(done, 5000).unref());
  await Promise.race([exited, timeout]);
  signalGroups('SIGKILL');
  process.exit(code);
}

async function main() {
  ensureDeps(ROOT);

  const demoPortText = process.env.DEMO_SERVER_PORT || String(DEFAULT_DEMO_PORT);
  const demoPort = Number(demoPortText);
  // The pattern rejects text that Number would accept: "1e3" converts to 1000, which is in range,
  // but is refused.
  if (!/^\d+$/.test(demoPortText) || demoPort < 1 || demoPort > 65535) {
    throw new Error(`DEMO_SERVER_PORT must be a port number, got "${demoPortText}".`);
  }
  if (!(await portAvailable(demoPort))) {
    throw new Error(`Port ${demoPort} is in use; set DEMO_SERVER_PORT to a free port.`);
  }
  const appPort = (await portAvailable(DEFAULT_APP_PORT)) ? DEFAULT_APP_PORT : await anyFreePort();
  const demoUrl = `http://${HOST}:${demoPort}`;
  const appUrl = `http://${HOST}:${appPort}/`;

  const demo = run('The demo server', [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'demo-server/main.ts'], {
    DEMO_SERVER_PORT: String(demoPort),
  });
  await waitUntilListening(demoPort, demo, 'The demo server');

  // With --strictPort Vite fails if the port is taken instead of moving to another, which would
  // leave appUrl and the wait below on the wrong port.
  const app = run(
    'The app dev server',
    [join(ROOT, 'node_modules/vite/bin/vite.js'), '--host', HOST, '--port', String(appPort), '--strictPort'],
    {
      VITE_API_BASE_URL: demoUrl,
      VITE_UPDATE_MANIFEST_URL: `${demoUrl}/app-update/manifest.json`,
      VITE_ALLOW_INSECURE_HTTP: 'true',
    },
  );
  await waitUntilListening(appPort, app, 'The app dev server');

  console.log(
    [
      '',
      'Kivo member app is running.',
      `  App:          ${appUrl}`,
      `  Demo server:  ${demoUrl}`,
      `  Demo member:  phone ${process.env.DEMO_MEMBER_PHONE || DEFAULT_MEMBER_PHONE}, password ${
        process.env.DEMO_MEMBER_PASSWORD || DEFAULT_MEMBER_PASSWORD
      }`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

// Detached children do not get the terminal's Ctrl-C, so it has to be passed on from here.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
process.on('exit', () => signalGroups('SIGKILL'));

main().catch((error) => {
  console.error(`npm start: ${error.message}`);
  stop(1);
});
