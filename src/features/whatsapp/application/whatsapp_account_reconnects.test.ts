/*
 * Checks the reconnect flow against an in-memory session, with the repository, shared cache and
 * schedule replaced by small fakes. The harness writes the cache and schedule calls to one log, so
 * a test can assert their order as well as their presence, while phases and busy marks are read
 * from the session's state. One group drives a single reconnect through success, a late answer and
 * a failure. The other publishes chosen phases first and then calls the stall or resume step
 * directly, with no timers involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { deferred } from '../../../test/deferred';
import type { WhatsAppConnection } from '../domain/whatsapp_models';
import { connection, connectionJson, connectionList } from '../whatsapp_test_support';
import { WhatsAppAccountReconnects } from './whatsapp_account_reconnects';
import type { WhatsAppReconnectPhase } from './whatsapp_accounts_state';
import { memoryAccountsSession, shown } from './whatsapp_accounts_test_support';

const list = connectionList([
  connectionJson({ id: 'conn-1', hasActiveAssignment: true, sessionState: 'CONNECTING' }),
  connectionJson({ id: 'conn-2', sessionState: 'CONNECTING' }),
  connectionJson({ id: 'conn-3', hasActiveAssignment: true }),
]);

function reconnectsHarness() {
  const memory = memoryAccountsSession(shown(list));
  const log: string[] = [];
  // The default answer has no active assignment while conn-1 in the list has one, so a changed
  // flag proves that the item was replaced.
  let answer: () => Promise<WhatsAppConnection> = async () => connection({ id: 'conn-1' });
  const reconnects = new WhatsAppAccountReconnects(memory.session, {
    repository: {
      // Looks up `answer` at call time, so a test can swap the answer after the harness is built.
      reconnectConnection: () => answer(),
    },
    accept: (account) => log.push(`accept ${account.id}`),
    schedule: {
      stop: () => log.push('stop'),
      update: (connections) => log.push(`update ${connections.items.map((item) => item.id).join(',')}`),
    },
  });
  return {
    ...memory,
    log,
    reconnects,
    answer: (next: () => Promise<WhatsAppConnection>) => {
      answer = next;
    },
  };
}

const phasesOf = (h: ReturnType<typeof reconnectsHarness>) => Object.fromEntries(h.state().reconnectPhases);

describe('reconnecting one account', () => {
  it('restarts the schedule, puts the re-read account in its place and in the shared cache, and arms the schedule for it', async () => {
    const h = reconnectsHarness();
    const result = h.reconnects.reconnect('conn-1');
    // Checked before awaiting: `reconnect` publishes `submitting` synchronously, ahead of its
    // first await, and the phase is gone once the answer is in.
    expect(phasesOf(h)).toEqual({ 'conn-1': 'submitting' });
    expect(await result).toMatchObject({ status: 'accepted' });
    expect(h.log).toEqual(['stop', 'accept conn-1', 'update conn-1,conn-2,conn-3']);
    expect(h.state().connections.items[0]?.hasActiveAssignment).toBe(false);
    expect(phasesOf(h)).toEqual({});
  });

  it('drops an answer that comes after the member changed, and clears the busy mark of a failure', async () => {
    const h = reconnectsHarness();
    const late = deferred<WhatsAppConnection>();
    h.answer(() => late.promise);
    const result = h.reconnects.reconnect('conn-1');
    // The change must fall between the request and its answer, so that the generation captured at
    // the start is no longer current when the read resolves.
    h.world.revision = 2;
    late.resolve(connection({ id: 'conn-1' }));
    expect(await result).toMatchObject({ status: 'ignored' });
    // The schedule was stopped before the read; the dropped answer neither reaches the cache nor
    // arms the schedule again.
    expect(h.log).toEqual(['stop']);

    const g = reconnectsHarness();
    g.answer(async () => {
      throw new TypeError('boom');
    });
    const failed = await g.reconnects.reconnect('conn-1');
    expect(failed.status).toBe('failed');
    expect(failed.failure).toBeInstanceOf(ApiFailure);
    expect(g.state().busyConnectionIds.size).toBe(0);
    // The failure travels only in the returned result, so the state's own failure stays unset.
    expect(g.state().failure).toBeUndefined();
  });
});

describe('stalled reconnects', () => {
  it.each<[string, Record<string, WhatsAppReconnectPhase>, Record<string, WhatsAppReconnectPhase>]>([
    // conn-1 carries a task and still connects; conn-2 is a standby account; conn-3 is settled.
    ['a settling account without a phase asks for a refresh', {}, { 'conn-1': 'pendingRefresh' }],
    [
      'a reconnect under way again that still settles',
      { 'conn-1': 'reconnecting' },
      { 'conn-1': 'pendingRefresh' },
    ],
    ['an in-flight re-read is left alone', { 'conn-1': 'submitting' }, { 'conn-1': 'submitting' }],
    [
      'a standby account with a reconnect under way',
      { 'conn-2': 'reconnecting' },
      { 'conn-1': 'pendingRefresh', 'conn-2': 'pendingRefresh' },
    ],
    [
      'a settled account keeps its phase',
      { 'conn-3': 'reconnecting' },
      { 'conn-1': 'pendingRefresh', 'conn-3': 'reconnecting' },
    ],
  ])('%s', (_, before, after) => {
    const h = reconnectsHarness();
    h.session.publish(h.state().copyWith({ reconnectPhases: new Map(Object.entries(before)) }));
    h.reconnects.markStalled(list);
    // Compares the whole map, so conn-1 turns up as `pendingRefresh` even in rows about another
    // account: it has no phase there, is no standby and still connects. Without a phase, conn-2 is
    // skipped.
    expect(phasesOf(h)).toEqual(after);
  });

  it('a refresh turns every stalled reconnect into one under way, and publishes nothing when none stalled', () => {
    const h = reconnectsHarness();
    h.reconnects.resumeStalled();
    expect(h.published).toEqual([]);
    h.session.publish(
      h.state().copyWith({
        reconnectPhases: new Map<string, WhatsAppReconnectPhase>([
          ['conn-1', 'pendingRefresh'],
          ['conn-2', 'submitting'],
        ]),
      }),
    );
    h.reconnects.resumeStalled();
    // Only `pendingRefresh` moves on; conn-2 keeps `submitting` because its read is still in
    // flight.
    expect(phasesOf(h)).toEqual({ 'conn-1': 'reconnecting', 'conn-2': 'submitting' });
  });
});
