/*
 * Plays a failure, then a success, through `loadOnce`: two calls share the rejected promise, the
 * third loads again, and the fourth reuses that result without another load.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load between its callers, and tries again only after a failure', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    let calls = 0;
    const load = loadOnce(() => outcomes[calls++]!);
    const first = load();
    expect(load()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    await expect(load()).resolves.toBe('code');
    await load();
    expect(calls).toBe(2);
  });
});
