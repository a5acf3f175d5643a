/*
 * Draws 200 idempotency keys and checks that no two are equal and that each is a lowercase,
 * hyphenated version-4 UUID.
 */
import { describe, expect, it } from 'vitest';
import { newIdempotencyKey } from './phone_auth_providers';

describe('newIdempotencyKey', () => {
  it('writes a version-4 UUID in canonical form', () => {
    const keys = new Set(Array.from({ length: 200 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(200);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
