/*
 * Pins which texts may become a path segment and which paths count as legacy or as staying under
 * the v2 prefix. Encoded segments are also passed through the path check, so the two functions
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import { encodePathSegment, isLegacyApiPath, isSafeApiPath } from './path_segment';

describe('encodePathSegment', () => {
  // The percent sign is itself encoded: '%2e%2e' becomes '%252e%252e', in which the path check
  // finds no encoded dot.
  it.each([
    ['pr_123', 'pr_123'],
    ['a b', 'a%20b'],
    ['a?b#c', 'a%3Fb%23c'],
    ['50%', '50%25'],
    ['%2e%2e', '%252e%252e'],
    ['a.b', 'a.b'],
    ['ñ', '%C3%B1'],
  ])('encodes %j as %j', (value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
    expect(isSafeApiPath(`/api/v2/mobile/things/${encodePathSegment(value)}`)).toBe(true);
  });

  it.each(['', '.', '..', 'a..b', 'a/b', 'a\\b', '../admin'])(
    'refuses %j, which can never be one segment',
    (value) => {
      expect(() => encodePathSegment(value)).toThrow(ArgumentError);
    },
  );
});

describe('API path checks', () => {
  // Judged after resolving: '/api/v2/../v1/tasks' becomes '/api/v1/tasks', whereas a query is cut
  // off first and cannot match.
  it.each([
    ['/api/v1/tasks', true],
    ['/api/v1/tasks?after=1', true],
    ['/api/v2/../v1/tasks', true],
    ['/api/v2/%2E%2E/v1/tasks', true],
    ['/api/v2\\..\\v1\\tasks', true],
    ['/api/v2/tasks', false],
    ['/api/v2/tasks?next=/api/v1/', false],
  ])('%s is a legacy path: %s', (path, expected) => {
    expect(isLegacyApiPath(path)).toBe(expected);
  });

  // A single dot passes, but 'a/../b' is refused even though it would resolve inside the prefix.
  it.each([
    ['/api/v2/mobile/profile', true],
    ['/api/v2/mobile/profile?limit=5&next=a/b', true],
    ['/api/v2/mobile/./profile', true],
    ['/api/v2/mobile/a%2Fb', false],
    ['/api/v2/mobile/a%5Cb', false],
    ['/api/v2/mobile/%2e/profile', false],
    ['/api/v2/mobile/a/../b', false],
    ['/api/v2/mobile//profile', false],
    ['/api/v2/./../admin', false],
    ['/api/v2x/mobile', false],
    ['', false],
  ])('%s stays inside /api/v2/: %s', (path, expected) => {
    expect(isSafeApiPath(path)).toBe(expected);
  });
});
