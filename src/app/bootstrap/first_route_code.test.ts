/*
 * Checks which route's code starts before the token read settles and which after, for agreeing,
 * wrong and absent hints and a failed read.
 */
import { describe, expect, it } from 'vitest';
import { startFirstRouteCode } from './first_route_code';

describe('startFirstRouteCode', () => {
  it.each([
    { hint: true, token: 'token-1', before: [true], after: [true] },
    { hint: true, token: null, before: [true], after: [true, false] },
    { hint: false, token: null, before: [false], after: [false] },
    { hint: false, token: 'token-1', before: [false], after: [false, true] },
    { hint: undefined, token: null, before: [false], after: [false] },
    { hint: undefined, token: 'token-1', before: [false], after: [false, true] },
    { hint: true, token: new Error('store is locked'), before: [true], after: [true, false] },
  ])('with the hint $hint and the token $token', async ({ hint, token, before, after }) => {
    const loaded: boolean[] = [];
    const read = token instanceof Error ? Promise.reject(token) : Promise.resolve(token);
    startFirstRouteCode(hint, read, (signedIn) => loaded.push(signedIn));
    // The hinted route's code starts before the token is known.
    expect(loaded).toEqual(before);
    // `startFirstRouteCode` attached its handlers to `read` first, so they have run once this
    // resumes. The catch keeps the rejected read from failing the case, where `load(true)` is
    // followed by `load(false)`.
    await read.catch(() => undefined);
    await Promise.resolve();
    expect(loaded).toEqual(after);
  });
});
