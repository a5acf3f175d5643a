/*
 * Runs the demo server as a process on the loopback address: it reads the settings, starts
 * listening, prints the address and the demo login, then stays up until a signal makes it close
 * and exit.
 */
import { createDemoServer } from './server';
import { readDemoSettings } from './settings';

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const settings = readDemoSettings();
  const server = createDemoServer({
    demoMember: settings.demoMember,
    controlEnabled: settings.controlEnabled,
  });
  const url = await server.listen(settings.port, HOST);
  process.stdout.write(
    [
      `Demo server listening on ${url}`,
      `Demo member: phone ${settings.demoMember.phone}, password ${settings.demoMember.password}`,
      settings.controlEnabled ? `Test control interface: ${url}/__demo/` : 'Test control interface: off',
      '',
    ].join('\n'),
  );

  // Further signals during the close are ignored, so close is called once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

// A failed start, such as a port in use, ends with exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(`demo server: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
