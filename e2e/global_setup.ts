import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { preview } from 'vite';
import { createDemoServer } from '../demo-server/server';
import { readDemoSettings } from '../demo-server/settings';
import { appBuildEnv, DEMO_BUILD_ARGS, freePort, HOST, ROOT } from '../scripts/script_env';

/** The production build, pointed at the demo server. */
function buildApp(apiBaseUrl: string): Promise<void> {
  return new Promise((resolveBuild, reject) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), ...DEMO_BUILD_ARGS], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...appBuildEnv(apiBaseUrl) },
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolveBuild() : reject(new Error(`vite build exited with ${code}`)),
    );
  });
}

/**
 * Starts the demo server at the address the build calls and serves the build with `vite preview`.
 * Exports E2E_DEMO_URL and E2E_APP_URL. With E2E_PREBUILT=1 the build in dist/ is used as it is; it must
 * have been made for E2E_DEMO_PORT.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const prebuilt = process.env.E2E_PREBUILT === '1';
  const portText = process.env.E2E_DEMO_PORT;
  if (prebuilt && !portText) throw new Error('E2E_PREBUILT=1 needs E2E_DEMO_PORT, the port the build calls.');
  const demoPort = portText ? Number(portText) : await freePort();
  const demoUrl = `http://${HOST}:${demoPort}`;

  if (prebuilt) {
    if (!existsSync(join(ROOT, 'dist/index.html'))) throw new Error('E2E_PREBUILT=1 but dist/ has no build.');
  } else {
    await buildApp(demoUrl);
  }

  const settings = readDemoSettings();
  const demo = createDemoServer({ demoMember: settings.demoMember, controlEnabled: true });
  try {
    await demo.listen(demoPort, HOST);
  } catch (error) {
    throw new Error(`The demo server cannot listen on ${demoUrl}: ${(error as Error).message}`);
  }

  const appPort = await freePort();
  const app = await preview({
    root: ROOT,
    logLevel: 'warn',
    preview: { host: HOST, port: appPort, strictPort: true, open: false },
  });

  process.env.E2E_DEMO_URL = demoUrl;
  process.env.E2E_APP_URL = `http://${HOST}:${appPort}`;

  return async () => {
    await app.close();
    await demo.close();
  };
}
