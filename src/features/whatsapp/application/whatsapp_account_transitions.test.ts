/*
 * Checks the two pure rules that say whether a reconnect is still under way: one judges a single
 * account, the other filters a map of phases against a newly read list. Accounts are built from
 * server-style JSON in capitals, so the parsing into the lower-case session values that the rules
 * compare is exercised as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/network/json_reader';
import { connection, connectionJson, connectionList } from '../whatsapp_test_support';
import { isReconnectTransitioning, reconcileReconnectPhases } from './whatsapp_account_transitions';
import type { WhatsAppReconnectPhase } from './whatsapp_accounts_state';

describe('an account still settling after a reconnect', () => {
  // Order decides two rows: unlinking answers false before the connecting session is looked at,
  // and online with fresh answers false before the advice to wait counts.
  it.each<[string, JsonObject, boolean]>([
    ['online and fresh', {}, false],
    ['online but stale', { sessionFreshness: 'STALE' }, true],
    ['connecting', { sessionState: 'CONNECTING' }, true],
    ['being unlinked while connecting', { sessionState: 'CONNECTING', linkStatus: 'UNLINKING' }, false],
    ['online and fresh though told to wait', { recommendedAction: 'WAIT' }, false],
    ['restricted', { sessionState: 'RESTRICTED' }, false],
    ['restricted and recovering', { sessionState: 'RESTRICTED', availability: 'RECOVERING' }, true],
  ])('%s: %s', (_, fields, settling) => {
    expect(isReconnectTransitioning(connection(fields))).toBe(settling);
  });
});

describe('reconnect phases against a new list', () => {
  it('keeps an in-flight re-read and an account still settling; drops settled and unlisted accounts', () => {
    const phases = new Map<string, WhatsAppReconnectPhase>([
      ['submitting-settled', 'submitting'],
      ['stalled-settling', 'pendingRefresh'],
      ['reconnecting-settled', 'reconnecting'],
      ['gone', 'reconnecting'],
    ]);
    const list = connectionList([
      connectionJson({ id: 'submitting-settled' }),
      connectionJson({ id: 'stalled-settling', sessionState: 'CONNECTING' }),
      connectionJson({ id: 'reconnecting-settled' }),
    ]);
    // Both settled accounts are online and fresh, yet only the submitting one stays, because its
    // re-read has not answered yet.
    expect([...reconcileReconnectPhases(phases, list)]).toEqual([
      ['submitting-settled', 'submitting'],
      ['stalled-settling', 'pendingRefresh'],
    ]);
  });
});
