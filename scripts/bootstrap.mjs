// Runs one of the TypeScript scripts (scripts/<name>.ts) on a machine that may have no node_modules yet:
// installs the pinned dependencies first, then loads the script through tsx in this same process.
//   node scripts/bootstrap.mjs start|test [args...]
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPTS = new Set(['start', 'test', 'bench']);

/** Installs the dependencies when node_modules is missing or older than package-lock.json. */
function ensureDeps() {
  const lock = join(ROOT, 'package-lock.json');
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  const hasLock = existsSync(lock);
  let reason = null;
  if (!existsSync(join(ROOT, 'node_modules'))) reason = 'node_modules is missing';
  else if (hasLock && !existsSync(installed)) reason = 'node_modules has no install record';
  else if (hasLock && statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
    reason = 'package-lock.json is newer than node_modules';
  }
  if (!reason) {
    console.log('Dependencies: up to date.');
    return;
  }
  const command = hasLock ? 'ci' : 'install';
  console.log(`Dependencies: ${reason}; running npm ${command}.`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [command, '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`npm ${command} failed (${result.error?.message ?? `exit ${result.status}`}).`);
  }
}

const name = process.argv[2];
if (!SCRIPTS.has(name)) {
  console.error(`Usage: node scripts/bootstrap.mjs ${[...SCRIPTS].join('|')} [args...]`);
  process.exit(2);
}
// The script sees its own arguments only.
process.argv.splice(2, 1);

try {
  ensureDeps();
} catch (error) {
  console.error(error.message);
  // npm test always ends with its count line, a failed install included.
  if (name === 'test') console.log('0 passed, 1 failed');
  process.exit(1);
}

const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(join(ROOT, 'scripts', `${name}.ts`)).href);
