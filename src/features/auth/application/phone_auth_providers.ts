import { provider } from '../../../core/di/container';

/** A version-4 UUID in its canonical text form, from the platform's secure random source. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Gives a new idempotency key on every call (registration and password-reset requests). */
export const phoneAuthIdempotencyKeyProvider = provider<() => string>(
  'phoneAuthIdempotencyKey',
  () => newIdempotencyKey,
  {
    keepAlive: true,
  },
);

/** The device clock of the registration and password-reset flows. */
export const phoneAuthNowProvider = provider<() => Date>('phoneAuthNow', () => () => new Date(), {
  keepAlive: true,
});
