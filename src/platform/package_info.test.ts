/*
 * Checks that the package information comes from build variables, either passed in or taken from
 * import.meta.env, and that unusable values are refused. It also covers the memory source, which
 * takes its outcome, information or an error, as a constructor argument.
 */
import { describe, expect, it } from 'vitest';
import { BuildPackageInfoSource } from './package_info';
import { MemoryPackageInfoSource } from './testing/memory_package_info_source';

describe('BuildPackageInfoSource', () => {
  it('reads the version name and build number of the build', async () => {
    const source = new BuildPackageInfoSource({ VITE_APP_VERSION: '2.4.1', VITE_APP_BUILD_NUMBER: '241' });

    expect(await source.read()).toEqual({ version: '2.4.1', buildNumber: '241' });
  });

  it('reads the values configured for this build by default', async () => {
    // Without an argument the source falls back to the build's own environment, so this test needs
    // both variables to be set for the test run.
    const info = await new BuildPackageInfoSource().read();

    expect(info.version).toBe(import.meta.env.VITE_APP_VERSION);
    expect(info.buildNumber).toBe(import.meta.env.VITE_APP_BUILD_NUMBER);
  });

  // Each row spoils one variable and leaves the other valid or, for the missing version, present,
  // so the name in the message shows which was refused. A blank string and the number 1 count as
  // not set: the value must be text with something other than spaces.
  it.each<[string, Record<string, unknown>, string]>([
    ['no version', { VITE_APP_BUILD_NUMBER: '1' }, 'VITE_APP_VERSION'],
    ['an empty version', { VITE_APP_VERSION: '', VITE_APP_BUILD_NUMBER: '1' }, 'VITE_APP_VERSION'],
    [
      'a blank build number',
      { VITE_APP_VERSION: '1.0.0', VITE_APP_BUILD_NUMBER: '  ' },
      'VITE_APP_BUILD_NUMBER',
    ],
    [
      'a build number that is not text',
      { VITE_APP_VERSION: '1.0.0', VITE_APP_BUILD_NUMBER: 1 },
      'VITE_APP_BUILD_NUMBER',
    ],
  ])('fails with %s', async (_label, env, missing) => {
    await expect(new BuildPackageInfoSource(env).read()).rejects.toThrow(`${missing} is not set`);
  });
});

describe('MemoryPackageInfoSource', () => {
  it('gives its package information, or fails with its error', async () => {
    const failure = new Error('package manager unavailable');

    expect(await new MemoryPackageInfoSource({ version: '1.2.3', buildNumber: '45' }).read()).toEqual({
      version: '1.2.3',
      buildNumber: '45',
    });
    // toBe requires the very same error object, so the source must not wrap or copy it.
    await expect(new MemoryPackageInfoSource(failure).read()).rejects.toBe(failure);
  });
});
