// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './script_env';

// npm test runs the unit project before its browser setup installs Chromium, so a machine without Chromium
// must pass it. A test that starts Chromium itself belongs to the "browser" project: *.browser.test.ts.
const STARTS_CHROMIUM = new RegExp(
  ['launchDevToolsBrowser', 'chromiumPath', 'ensureChromium', 'chromium\\.launch']
    .map((name) => `\\b${name}\\b`)
    .join('|'),
);

function testFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [relative(ROOT, path)] : [];
  });
}

describe('the unit project', () => {
  it('holds no test that starts Chromium', () => {
    const files = ['src', 'demo-server', 'scripts'].flatMap((folder) => testFiles(join(ROOT, folder)));
    expect(files.length).toBeGreaterThan(100);
    const starting = files.filter(
      (file) =>
        !file.endsWith('.browser.test.ts') &&
        file !== relative(ROOT, import.meta.filename) &&
        STARTS_CHROMIUM.test(readFileSync(join(ROOT, file), 'utf8')),
    );
    expect(starting).toEqual([]);
  });
});
