import { provider } from '../../../core/di/container';

/** A version-4 UUID in its canonical text form, from the platform's secure random source. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

/** Gives a new idempotency key on every call (registration and password-reset requests). */
export const phoneAuthIdempotencyKeyProvider = provider<() => string>(
  'phoneAuthIdempotencyKey',
  () => newIdempotencyKey,
  {
    keepAlive: true,
  },
);
