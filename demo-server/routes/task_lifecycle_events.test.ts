// @vitest-environment node
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';
import { deliveredLifecycleEvents } from './task_lifecycle_events';

let demo: DemoFixture;
beforeEach(async () => {
  demo = await startDemo();
});
afterEach(async () => {
  await demo.close();
});

/**
 * A contact event that passes every check. The fields of extra are spread last and so replace the
 * defaults, which lets a test spoil exactly one field and know why the event was skipped.
 */
const contactEvent = (id: string, extra: JsonObject = {}): JsonObject => ({
  clientEventId: id,
  attemptId: 'at-1',
  taskAssignmentId: 'as-1',
  eventType: 'CONTACT_SAVE_SUCCEEDED',
  failureCode: null,
  durationMs: 120,
  occurredAt: '2026-03-10T11:00:00.000Z',
  ...extra,
});

/**
 * Each call gets a fresh key unless the test passes one, so two posts with the same events count
 * as two commands. events is typed unknown so that a value that is not a list can be sent as well.
 */
function post(kind: 'client' | 'contact', events: unknown, key: string = randomUUID()) {
  return demo.call('POST', `/api/v2/mobile/task-${kind}-events/batch`, {
    body: { events } as JsonObject,
    headers: { 'Idempotency-Key': key },
  });
}

describe('POST /api/v2/mobile/task-{kind}-events/batch', () => {
  it('accepts well-formed events once each and skips malformed ones', async () => {
    // Of the four events, e-2 carries a client event type and e-3 a time without the closing Z, so
    // both are skipped. The second e-1 is accepted but listed once, which leaves only e-1 in the
    // answer.
    const answer = await post('contact', [
      contactEvent('e-1'),
      contactEvent('e-2', { eventType: 'NATIVE_LAUNCH_REQUESTED' }),
      contactEvent('e-3', { occurredAt: '2026-03-10T11:00:00' }),
      contactEvent('e-1'),
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({ acceptedClientEventIds: ['e-1'] });
    // This batch has a new key, so it really runs: e-1 is already stored and is still reported as
    // accepted, while the store ends with two events in the order they first came.
    const again = await post('contact', [contactEvent('e-1'), contactEvent('e-4')]);
    expect(again.body.data).toEqual({ acceptedClientEventIds: ['e-1', 'e-4'] });
    expect(deliveredLifecycleEvents(demo.member, 'contact').map((event) => event.clientEventId)).toEqual([
      'e-1',
      'e-4',
    ]);
  });

  it('answers a repeated key with the first answer', async () => {
    const key = randomUUID();
    const first = await post(
      'client',
      [{ ...contactEvent('c-1', { eventType: 'NATIVE_LAUNCH_REQUESTED' }) }],
      key,
    );
    const replay = await post(
      'client',
      [{ ...contactEvent('c-1', { eventType: 'NATIVE_LAUNCH_REQUESTED' }) }],
      key,
    );
    expect(replay.body.data).toEqual(first.body.data);
  });

  // 51 events are one more than the limit of 50. All three cases fail the check on the list as a
  // whole, before any single event is looked at.
  it.each([
    ['no events', []],
    ['too many events', Array.from({ length: 51 }, (_, i) => contactEvent(`e-${i}`))],
    ['not a list', 'e-1'],
  ])('refuses %s', async (_name, events) => {
    const answer = await post('contact', events);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_REQUEST');
  });

  it('needs a signed-in member and an idempotency key', async () => {
    const path = '/api/v2/mobile/task-client-events/batch';
    // This request also lacks a key and has an empty list, yet the answer is 401, so sign-in is
    // checked first.
    expect((await demo.call('POST', path, { body: { events: [] }, token: null })).status).toBe(401);
    // A contact event sent to the client route would merely be skipped with a 200, so the 400 here
    // can only come from the missing key.
    expect((await demo.call('POST', path, { body: { events: [contactEvent('x')] } })).status).toBe(400);
  });
});
