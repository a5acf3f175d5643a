/*
 * Checks both kinds of wire enumeration through one sample of each: reading, writing back, refusal
 * of unknown texts, absent values and immutability. The samples are shared by all the tests, which
 * works because they are frozen.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException } from './api_failure';
import { mappedWireEnum, optionalFromWire, wireTextEnum } from './wire_enum';

const Stage = wireTextEnum({ queued: 'QUEUED', running: 'RUNNING' }, 'Unknown stage: ');
/**
 * WAITING is an alias: it is accepted when reading but adds no entry to values.
 */
const Session = mappedWireEnum<'online' | 'capacityWait'>(
  { online: 'ONLINE', capacityWait: 'CAPACITY_WAIT' },
  'Unknown session: ',
  { WAITING: 'capacityWait' },
);

/** The read fails with an ApiContractException of exactly this message. */
function expectRefusal(read: () => unknown, message: string): void {
  // The first assertion checks the class, the second the message. Each calls read anew, so it must
  // fail every time it is run.
  expect(read).toThrow(ApiContractException);
  expect(read).toThrow(new ApiContractException(message));
}

describe('the wire-enum reader', () => {
  it('gives the wire text itself for a text enumeration, and the app’s name for a mapped one', () => {
    expect([Stage.values, Stage.running, Stage.fromWire('RUNNING')]).toEqual([
      ['QUEUED', 'RUNNING'],
      'RUNNING',
      'RUNNING',
    ]);
    expect([Session.values, Session.capacityWait, Session.fromWire('CAPACITY_WAIT')]).toEqual([
      ['online', 'capacityWait'],
      'capacityWait',
      'capacityWait',
    ]);
    expect(Session.fromWire('WAITING')).toBe('capacityWait');
    // Writing back uses the member's main text, so a value read from 'WAITING' goes out as
    // 'CAPACITY_WAIT'.
    expect(Session.wireValue('capacityWait')).toBe('CAPACITY_WAIT');
  });

  // 'toString' is refused because the lookup uses a Map, where names inherited from
  // Object.prototype are not found.
  it.each<[string, () => unknown, string]>([
    ['another case', () => Stage.fromWire('running'), 'Unknown stage: running'],
    ['a member name', () => Stage.fromWire('queued'), 'Unknown stage: queued'],
    ['a mapped member’s own name', () => Session.fromWire('online'), 'Unknown session: online'],
    ['an inherited name', () => Session.fromWire('toString'), 'Unknown session: toString'],
    ['an empty text', () => Session.fromWire(''), 'Unknown session: '],
  ])('refuses %s with the prefix and the text as received', (_, read, message) => {
    expectRefusal(read, message);
  });

  it('reads an absent value as none only through optionalFromWire', () => {
    expect(optionalFromWire(Stage, null)).toBeUndefined();
    expect(optionalFromWire(Session, undefined)).toBeUndefined();
    expect(optionalFromWire(Session, 'ONLINE')).toBe('online');
    // An empty text counts as present, so it is looked up and refused.
    expectRefusal(() => optionalFromWire(Stage, ''), 'Unknown stage: ');
  });

  it('cannot be changed', () => {
    // Object.freeze is shallow, so the values array has to be checked separately.
    expect(Object.isFrozen(Stage) && Object.isFrozen(Stage.values)).toBe(true);
    expect(Object.isFrozen(Session) && Object.isFrozen(Session.values)).toBe(true);
  });
});
