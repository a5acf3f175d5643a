/*
 * Tests the session over an in-memory value. A generation is taken as an asynchronous step would
 * take it, then the build, the member or the session ends, and that generation must no longer be
 * current. Published values are read back to see what was stored.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/di/async_value';
import { connectionJson, connectionList } from '../whatsapp_test_support';
import { memoryAccountsSession, shown } from './whatsapp_accounts_test_support';

describe('whether a step is still current', () => {
  it.each([
    ['the build is superseded', (world: { mounted: boolean; revision: number }) => (world.mounted = false)],
    ['the member changed', (world: { mounted: boolean; revision: number }) => (world.revision = 2)],
  ])('not once %s', (_, change) => {
    const { session, world } = memoryAccountsSession();
    const generation = session.generation;
    expect(session.isCurrent(generation)).toBe(true);
    change(world);
    expect(session.isCurrent(generation)).toBe(false);
  });

  it('not after disposal, which also ends the generation', () => {
    const { session } = memoryAccountsSession();
    const generation = session.generation;
    session.dispose();
    expect([session.disposed, session.alive, session.isCurrent(generation)]).toEqual([true, false, false]);
    // Even the generation read after disposal is refused, because a closed session is no longer
    // alive.
    expect(session.isCurrent(session.generation)).toBe(false);
  });
});

describe('publishing', () => {
  it('shows a published state as data, and a loading or failed value as it is', () => {
    const h = memoryAccountsSession();
    expect(h.session.value).toBeUndefined();
    const state = shown(connectionList([connectionJson()]));
    h.session.publish(state);
    // Checks identity, not equality: the state comes back as the same object.
    expect(h.session.value).toBe(state);
    const failure = new Error('boom');
    h.session.publishValue(AsyncValue.error(failure));
    expect(h.value().error).toBe(failure);
    // Both publishing methods write through the same port, in call order.
    expect(h.published.map((value) => value.status)).toEqual(['data', 'error']);
  });
});
