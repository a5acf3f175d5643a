// Installs the pinned dependencies when node_modules is missing or older than package-lock.json.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function ensureDeps(root) {
  const lock = join(root, 'package-lock.json');
  // npm rewrites this record when it installs, so its modification time stands for the last
  // install.
  const installed = join(root, 'node_modules', '.package-lock.json');
  const hasLock = existsSync(lock);
  let reason = null;
  // The order matters: statSync throws on a missing file, so the times are compared only once both
  // files are known to exist. Without a lock file, any existing node_modules is accepted.
  if (!existsSync(join(root, 'node_modules'))) reason = 'node_modules is missing';
  else if (hasLock && !existsSync(installed)) reason = 'node_modules has no install record';
  else if (hasLock && statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
    reason = 'package-lock.json is newer than node_modules';
  }
  if (!reason) {
    console.log('Dependencies: up to date.');
    return;
  }
  // npm ci refuses to run without a lock file.
  const command = hasLock ? 'ci' : 'install';
  console.log(`Dependencies: ${reason}; running npm ${command}.`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, [command, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not be started; result.error then supplies the message.
  if (result.status !== 0) {
    throw new Error(`npm ${command} failed (${result.error?.message ?? `exit ${result.status}`}).`);
  }
}
