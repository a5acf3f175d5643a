// npm start: the demo server and the app's dev server, on this machine only. Ctrl-C stops both.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { DEFAULT_DEMO_MEMBER, DEFAULT_DEMO_SERVER_PORT } from '../demo-server/settings';
import {
  appBuildEnv,
  DEFAULT_APP_PORT,
  freePort,
  HOST,
  portAvailable,
  portFromEnv,
  ROOT,
  waitUntilListening,
} from './script_env';

/**
 * Starts the demo server, waits until it accepts connections, then starts Vite's dev server with
 * build settings that point at it. Each spawned process lands in a shared list that the shutdown
 * code signals as groups, and a shared flag makes the first stop request the only one that acts. A
 * signal, a child's exit or an error in main all lead to stop, which ends this process.
 */
const children: ChildProcess[] = [];
let stopping = false;

/**
 * Both fields stay null while the child runs; a normal exit sets the first, death by a signal the
 * second.
 */
const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Each child runs in its own process group, so stopping it also stops what it started. */
function run(name: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  children.push(child);
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit ${code}`}); stopping everything.`);
      void stop(1);
    }
  });
  return child;
}

function signalGroups(signal: NodeJS.Signals): void {
  for (const child of children) {
    // The pid is undefined when the process could not be spawned, so there is no group to signal.
    if (hasEnded(child) || child.pid === undefined) continue;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  }
}

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  signalGroups('SIGTERM');
  const exited = Promise.all(
    children.map((child) =>
      hasEnded(child) ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done())),
    ),
  );
  const timeout = new Promise<void>((done) => setTimeout(done, 5000).unref());
  // Whichever comes first goes on: all children gone, or five seconds passed, after which the
  // survivors are killed.
  await Promise.race([exited, timeout]);
  signalGroups('SIGKILL');
  process.exit(code);
}

async function main(): Promise<void> {
  const demoPort = portFromEnv('DEMO_SERVER_PORT', DEFAULT_DEMO_SERVER_PORT);
  if (!(await portAvailable(demoPort))) {
    throw new Error(`Port ${demoPort} is in use; set DEMO_SERVER_PORT to a free port.`);
  }
  // A busy default app port only moves the app elsewhere, while a busy demo port is an error the
  // user must settle.
  const appPort = (await portAvailable(DEFAULT_APP_PORT)) ? DEFAULT_APP_PORT : await freePort();
  const demoUrl = `http://${HOST}:${demoPort}`;
  const appUrl = `http://${HOST}:${appPort}/`;

  const demo = run('The demo server', [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'demo-server/main.ts'], {
    DEMO_SERVER_PORT: String(demoPort),
  });
  // The callback is asked before each connection attempt, so a server that dies early fails the
  // start at once rather than after the full timeout.
  await waitUntilListening(demoPort, 'The demo server', () => hasEnded(demo));

  const app = run(
    'The app dev server',
    [join(ROOT, 'node_modules/vite/bin/vite.js'), '--host', HOST, '--port', String(appPort), '--strictPort'],
    appBuildEnv(demoUrl),
  );
  await waitUntilListening(appPort, 'The app dev server', () => hasEnded(app));

  console.log(
    [
      '',
      'Kivo member app is running.',
      `  App:          ${appUrl}`,
      `  Demo server:  ${demoUrl}`,
      `  Demo member:  phone ${process.env.DEMO_MEMBER_PHONE || DEFAULT_DEMO_MEMBER.phone}, password ${
        process.env.DEMO_MEMBER_PASSWORD || DEFAULT_DEMO_MEMBER.password
      }`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
// Exit handlers can only do synchronous work, so this sends SIGKILL without waiting; it also
// covers exits that bypass stop.
process.on('exit', () => signalGroups('SIGKILL'));

main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  void stop(1);
});
