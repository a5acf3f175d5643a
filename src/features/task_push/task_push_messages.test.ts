/*
 * Pins down which push data counts as a valid task publication and how a payload survives as the
 * text of a local notification. The data goes through TaskPushPayload.fromData, which validates it
 * against a given instant; the text is split into a data map first and then takes the same path,
 * so a tap meets the same rules as a push.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeTaskPushPayload,
  encodeTaskPushPayload,
  TaskPushFormatError,
  TaskPushPayload,
  taskPushPayloadOrNone,
  taskPushPermissionWire,
} from './task_push_messages';

/**
 * Passed to each validation in place of the system time, so the fixed expiries below keep their
 * meaning on any day.
 */
const NOW = new Date('2026-01-01T09:00:00.000Z');
const DELIVERY = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const EVENT = '9b2f6a1c-7d3e-4a5b-8c6d-1e2f3a4b5c6d';

/**
 * Expires one hour after NOW. The tables below change one field at a time, so a refusal can come
 * only from that field.
 */
const valid = {
  deliveryId: DELIVERY,
  eventId: EVENT,
  expiresAt: '2026-01-01T10:00:00Z',
  schemaVersion: '2',
  type: 'TASK_PUBLICATION',
};

describe('TaskPushPayload.fromData', () => {
  // Versions and types are compared strictly, so the number 2 is not "2". In an id, the first
  // digit of the third group must be 1 to 5 and that of the fourth 8, 9, a or b, which is why
  // "01d3" and "ca0c" fail. An expiry equal to now already counts as expired.
  it.each<[string, Record<string, unknown>]>([
    ['schema version 3', { ...valid, schemaVersion: '3' }],
    ['a numeric schema version', { ...valid, schemaVersion: 2 }],
    ['a type with a trailing space', { ...valid, type: 'TASK_PUBLICATION ' }],
    ['no type', { ...valid, type: undefined }],
    ['an expiry equal to now', { ...valid, expiresAt: NOW.toISOString() }],
    ['an expiry in the past', { ...valid, expiresAt: '2025-12-31T23:00:00Z' }],
    ['an expiry that is no date-time', { ...valid, expiresAt: 'tomorrow' }],
    ['an expiry with a date only', { ...valid, expiresAt: '2026-01-02' }],
    ['an expiry as a number', { ...valid, expiresAt: 1767261600000 }],
    ['a delivery id of version 0', { ...valid, deliveryId: '3f2504e0-4f89-01d3-9a0c-0305e82c3301' }],
    ['a delivery id of version 6', { ...valid, deliveryId: '3f2504e0-4f89-61d3-9a0c-0305e82c3301' }],
    ['an event id of version 9', { ...valid, eventId: '9b2f6a1c-7d3e-9a5b-8c6d-1e2f3a4b5c6d' }],
    ['a delivery id of another variant', { ...valid, deliveryId: '3f2504e0-4f89-41d3-ca0c-0305e82c3301' }],
    ['a delivery id without hyphens', { ...valid, deliveryId: '3f2504e04f8941d39a0c0305e82c3301' }],
    ['a numeric event id', { ...valid, eventId: 7 }],
    ['no delivery id', { ...valid, deliveryId: undefined }],
  ])('refuses %s', (_name, data) => {
    expect(() => TaskPushPayload.fromData(data, NOW)).toThrow(TaskPushFormatError);
    expect(() => TaskPushPayload.fromData(data, NOW)).toThrow('Unsupported task push payload.');
  });

  // With an offset, 15:30 at +05:30 is 10:00 in UTC. Digits beyond milliseconds are cut off, so
  // .123456 becomes .123.
  it.each<[string, Record<string, unknown>, string]>([
    ['schema version 1', { ...valid, schemaVersion: '1' }, '2026-01-01T10:00:00.000Z'],
    [
      'an expiry a millisecond after now',
      { ...valid, expiresAt: '2026-01-01T09:00:00.001Z' },
      '2026-01-01T09:00:00.001Z',
    ],
    [
      'an expiry with an offset, converted to UTC',
      { ...valid, expiresAt: '2026-01-01T15:30:00+05:30' },
      '2026-01-01T10:00:00.000Z',
    ],
    [
      'a fraction beyond milliseconds',
      { ...valid, expiresAt: '2026-01-01T10:00:00.123456Z' },
      '2026-01-01T10:00:00.123Z',
    ],
  ])('accepts %s', (_name, data, expiry) => {
    expect(TaskPushPayload.fromData(data, NOW).expiresAt.toISOString()).toBe(expiry);
  });

  it('reads an expiry without an offset as device-local time', () => {
    // The expected instant is built from local parts as well (month 0 is January), so the test
    // holds in any time zone. Even at UTC+14 it is 20:00 UTC on 1 January, still after NOW.
    const local = new Date(2026, 0, 2, 10, 0, 0);
    const payload = TaskPushPayload.fromData({ ...valid, expiresAt: '2026-01-02T10:00:00' }, NOW);
    expect(payload.expiresAt.getTime()).toBe(local.getTime());
  });

  it('keeps upper-case ids as received and stores no type', () => {
    const upper = { ...valid, deliveryId: DELIVERY.toUpperCase(), eventId: EVENT.toUpperCase() };
    const payload = TaskPushPayload.fromData(upper, NOW);
    expect(payload.deliveryId).toBe(DELIVERY.toUpperCase());
    expect(payload.eventId).toBe(EVENT.toUpperCase());
    // The type is checked but not kept, since it has only one accepted value; the encoder writes
    // that constant.
    expect(Object.keys(payload)).toEqual(['schemaVersion', 'deliveryId', 'eventId', 'expiresAt']);
  });
});

describe('the payload text', () => {
  it('writes five parts with the expiry in UTC with milliseconds, and reads them back to an equal payload', () => {
    const payload = TaskPushPayload.fromData(valid, NOW);
    const text = encodeTaskPushPayload(payload);
    expect(text).toBe(`2|TASK_PUBLICATION|${DELIVERY}|${EVENT}|2026-01-01T10:00:00.000Z`);
    expect(TaskPushPayload.fromData(decodeTaskPushPayload(text), NOW).equals(payload)).toBe(true);
  });

  // Splitting an empty text gives one part, not none. Any count other than five becomes an empty
  // map, which then fails validation for want of an expiry.
  it.each([
    ['a "|" inside an id (six parts)', `2|TASK_PUBLICATION|${DELIVERY}|x|${EVENT}|2026-01-01T10:00:00.000Z`],
    ['four parts', `2|TASK_PUBLICATION|${DELIVERY}|2026-01-01T10:00:00.000Z`],
    ['an empty text', ''],
  ])('a text with %s reads as nothing valid', (_name, text) => {
    expect(taskPushPayloadOrNone(decodeTaskPushPayload(text), NOW)).toBeNull();
  });

  it('a tap on an old notification whose delivery expired reads as none', () => {
    const text = encodeTaskPushPayload(TaskPushPayload.fromData(valid, NOW));
    // This is exactly the expiry, the first instant at which the delivery no longer counts.
    expect(
      taskPushPayloadOrNone(decodeTaskPushPayload(text), new Date('2026-01-01T10:00:00.000Z')),
    ).toBeNull();
  });

  it('passes on failures other than a format error', () => {
    const data = {
      ...valid,
      // Throws while fromData takes the fields apart. Only a TaskPushFormatError is turned into
      // null, so this error must reach the caller.
      get expiresAt(): string {
        throw new RangeError('unreadable');
      },
    };
    expect(() => taskPushPayloadOrNone(data, NOW)).toThrow(RangeError);
  });
});

it('writes each permission as the server reads it', () => {
  // The cast is needed because the list is typed as plain strings, not as permissions.
  expect(['granted', 'denied', 'unknown'].map((p) => taskPushPermissionWire(p as never))).toEqual([
    'GRANTED',
    'DENIED',
    'UNKNOWN',
  ]);
});
