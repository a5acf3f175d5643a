// What the scripts and the browser-test setup share: the loopback host, ports, and the environment the
// app is built or served with.
import { connect, createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const HOST = '127.0.0.1';
export const DEFAULT_APP_PORT = 5173;

/** A port number from the environment, or the default when the variable is unset or empty. */
export function portFromEnv(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const text = env[name] || String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${text}".`);
  }
  return port;
}

/** Whether nothing listens on the port on the loopback address. */
export function portAvailable(port: number): Promise<boolean> {
  return new Promise((resolvePort) => {
    const probe = createServer();
    probe.once('error', () => resolvePort(false));
    probe.listen(port, HOST, () => probe.close(() => resolvePort(true)));
  });
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolveCheck) => {
    const socket = connect(port, HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolveCheck(true);
    });
    socket.once('error', () => resolveCheck(false));
  });
}

/** Waits until something listens on the port; fails when `stopped` says the process meant to has ended. */
export async function waitUntilListening(
  port: number,
  name: string,
  stopped: () => boolean,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopped()) throw new Error(`${name} stopped while starting.`);
    if (await listening(port)) return;
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`${name} did not start listening on port ${port} within ${timeoutMs / 1000} s.`);
}

/** The app built against the demo server: a non-release build, so plain HTTP to loopback is allowed. */
export const DEMO_BUILD_ARGS = ['build', '--mode', 'demo'];

/** The demo server's tutorial clip of a kind for a market ("default" for the image tasks' fallback). */
function tutorialVideo(demoUrl: string, market: string, kind: 'tasks' | 'image-tasks'): string {
  return `${demoUrl}/tutorial-videos/${market}/${kind}.webm`;
}

/** The tutorial videos of the demo build: general ones for five markets, image-task ones with a default. */
function tutorialVideoEnv(demoUrl: string): Record<string, string> {
  const general = Object.fromEntries(
    ['IN', 'ID', 'BD', 'PK', 'BR'].map((code) => [code, tutorialVideo(demoUrl, code.toLowerCase(), 'tasks')]),
  );
  // Pakistan's image-task video is the English one the other markets fall back to.
  const english = tutorialVideo(demoUrl, 'default', 'image-tasks');
  const image = {
    ...Object.fromEntries(
      ['IN', 'BD', 'BR', 'ID'].map((code) => [
        code,
        tutorialVideo(demoUrl, code.toLowerCase(), 'image-tasks'),
      ]),
    ),
    PK: english,
    DEFAULT: english,
  };
  return {
    VITE_TUTORIAL_VIDEO_URL: general.IN!,
    VITE_TUTORIAL_VIDEO_URLS_JSON: JSON.stringify(general),
    VITE_IMAGE_TASK_TUTORIAL_VIDEO_URLS_JSON: JSON.stringify(image),
  };
}

/** The build settings that point the app at a demo server; plain HTTP is allowed for loopback only. */
export function appBuildEnv(demoUrl: string): Record<string, string> {
  return {
    VITE_API_BASE_URL: demoUrl,
    VITE_UPDATE_MANIFEST_URL: `${demoUrl}/app-update/manifest.json`,
    VITE_ALLOW_INSECURE_HTTP: 'true',
    ...tutorialVideoEnv(demoUrl),
  };
}
