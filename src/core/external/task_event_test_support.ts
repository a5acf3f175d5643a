/*
 * Shared fixtures of the task event tests: stored event documents and both stores over a memory store with a
 * fixed clock and predictable scope ids. Not part of the app.
 */
import { ManualClock } from '../../platform/testing/manual_clock';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { PluginSecureKeyValueStorage } from '../storage/secure_key_value_storage';
import { SecureTaskClientEventStore, SecureTaskContactEventStore } from './task_event_outbox';

/**
 * Tests seed and inspect the memory store under these literal keys, so they must match the ones
 * the stores use.
 */
export const CLIENT_OUTBOX = 'kivo.task_client_events.outbox.v1';
export const CLIENT_SCOPE = 'kivo.task_client_events.scope.v1';
export const CONTACT_OUTBOX = 'kivo.task_contact_events.outbox.v1';
export const CONTACT_SCOPE = 'kivo.task_contact_events.scope.v1';
export const NOW = new Date('2026-03-10T12:00:00Z');

/**
 * By default the event happened one hour before NOW. Fields in extra are spread last, so they
 * replace defaults of the same name or add new ones.
 */
export function clientEvent(
  id: string,
  occurredAt = '2026-03-10T11:00:00Z',
  extra: Record<string, unknown> = {},
) {
  return {
    clientEventId: id,
    attemptId: 'at-1',
    taskAssignmentId: 'as-1',
    eventType: 'NATIVE_LAUNCH_REQUESTED',
    failureCode: null,
    occurredAt,
    ...extra,
  };
}

/**
 * Builds the stored text of an outbox; pass another version to get a document in a different
 * format number.
 */
export function outbox(entries: { scope: string; event: unknown }[], version = 1): string {
  return JSON.stringify({ version, events: entries });
}

export function setup(initial: Record<string, string> = {}) {
  const platform = new MemorySecureStore(initial);
  const storage = new PluginSecureKeyValueStorage(platform);
  // Both stores draw from this one counter, so ids follow call order across them: the first call
  // gives "scope-1", the next "scope-2", whichever store asks.
  let next = 0;
  const uuid = () => `scope-${++next}` as ReturnType<typeof crypto.randomUUID>;
  const clock = new ManualClock(NOW);
  return {
    platform,
    storage,
    client: new SecureTaskClientEventStore(storage, clock, uuid),
    contact: new SecureTaskContactEventStore(storage, clock, uuid),
    // Covers the client outbox only. An absent key falls back to the text "null", which parses to
    // null instead of throwing.
    stored: () => JSON.parse(platform.snapshot()[CLIENT_OUTBOX] ?? 'null'),
  };
}
