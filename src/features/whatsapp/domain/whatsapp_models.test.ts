/*
 * Pins how the WhatsApp domain types read the server's texts and derive their flags. The
 * enumeration tests call `fromWire` and `wireValue` directly. The connection tests take a base
 * account from the `connection` helper, override some fields in wire form and check one getter,
 * while the operation test builds its value from JSON through the DTO. The flags are thus tested
 * together with the mapping, and a change to either can fail a row.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException } from '../../../core/network/api_failure';
import { WhatsAppConnectionOperationDto } from '../data/whatsapp_dto';
import { connection } from '../whatsapp_test_support';
import {
  WhatsAppAvailability,
  WhatsAppPairingRequestStatus,
  WhatsAppRecommendedAction,
  WhatsAppSessionFreshness,
  WhatsAppSessionState,
  WhatsAppStatus,
} from './whatsapp_enums';

describe('wire enumerations', () => {
  // Several wire texts may lead to one member: ACTIVATING, CODE_READY and CANCELLED_BY_ROLLBACK
  // are extra spellings that the pairing request enumeration lists apart from its main table.
  it.each([
    [WhatsAppPairingRequestStatus, 'QUEUED', 'queued'],
    [WhatsAppPairingRequestStatus, 'ACTIVATING', 'starting'],
    [WhatsAppPairingRequestStatus, 'CODE_READY', 'pairing'],
    [WhatsAppPairingRequestStatus, 'CANCELLED_BY_ROLLBACK', 'cancelled'],
    [WhatsAppStatus, 'DISCONNECTED', 'disconnected'],
    [WhatsAppSessionState, 'CAPACITY_WAIT', 'capacityWait'],
    [WhatsAppSessionFreshness, 'NOT_MONITORED', 'notMonitored'],
    [WhatsAppAvailability, 'ACTION_REQUIRED', 'actionRequired'],
    [WhatsAppRecommendedAction, 'RELINK', 'relink'],
  ] as const)('%#: reads %s', (enumeration, text, member) => {
    // The cast gives the differently typed enumerations one call signature, so a single body
    // serves the whole table.
    expect((enumeration.fromWire as (t: string) => string)(text)).toBe(member);
  });

  // Matching is exact: another case, a trailing space or a text of another enumeration is refused.
  // The `constructor` row guards against a lookup that would find a property inherited from
  // Object.prototype.
  it.each([
    [WhatsAppPairingRequestStatus, 'queued', 'Unknown WhatsApp pairing request status: queued'],
    [WhatsAppPairingRequestStatus, '', 'Unknown WhatsApp pairing request status: '],
    [WhatsAppStatus, 'LINKING', 'Unknown WhatsApp status: LINKING'],
    [WhatsAppStatus, 'constructor', 'Unknown WhatsApp status: constructor'],
    [WhatsAppSessionState, 'IDLE', 'Unknown WhatsApp session state: IDLE'],
    [WhatsAppSessionFreshness, 'Fresh', 'Unknown WhatsApp session freshness: Fresh'],
    [WhatsAppAvailability, 'READY ', 'Unknown WhatsApp availability: READY '],
    [WhatsAppRecommendedAction, 'ACTIVATING', 'Unknown WhatsApp recommended action: ACTIVATING'],
  ] as const)('%#: refuses %j with the text as received', (enumeration, text, message) => {
    const read = () => (enumeration.fromWire as (t: string) => string)(text);
    // A class given to `toThrow` checks the error's type and a string checks that the message
    // contains it, so both expectations are needed. Each one runs `read` afresh.
    expect(read).toThrow(ApiContractException);
    expect(read).toThrow(message);
  });

  it('gives each member its wire text, in declaration order', () => {
    // `toEqual` compares arrays by position, so reordering the members fails here even if each
    // text is still right.
    expect(WhatsAppSessionState.values.map((member) => WhatsAppSessionState.wireValue(member))).toEqual([
      'ONLINE',
      'CONNECTING',
      'RECONNECTING',
      'CAPACITY_WAIT',
      'RESTRICTED',
      'ACTION_REQUIRED',
      'UNMONITORED',
      'UNKNOWN',
    ]);
    // `starting` can be read from two texts, but is written back as its main one, not as
    // ACTIVATING.
    expect(WhatsAppPairingRequestStatus.wireValue('starting')).toBe('STARTING');
  });
});

describe('WhatsAppConnection.hasValidBinding', () => {
  // Most rows change one field of a base account that is validly bound, so a false result points
  // at that field. Code and category work as a pair: SOCKET_CLOSED alone gives false, with
  // TRANSIENT it gives true, and PERMANENT without a code gives true because no error is recorded.
  // The two long BACKOFF rows differ only in the recommended action, which shows that RELINK alone
  // turns the result.
  it.each([
    ['a linked, healthy, online account', {}, true],
    ['revoked', { status: 'REVOKED' }, false],
    ['disconnected but still linked', { status: 'DISCONNECTED' }, true],
    ['expired status, linked', { status: 'EXPIRED' }, true],
    ['unlinking', { linkStatus: 'UNLINKING' }, false],
    ['health omitted (reads as healthy)', { healthState: null }, true],
    ['recovering health', { healthState: 'RECOVERING' }, true],
    ['restricted health', { healthState: 'RESTRICTED' }, false],
    ['re-authentication required', { healthState: 'REAUTH_REQUIRED' }, false],
    ['session action required', { sessionState: 'ACTION_REQUIRED' }, false],
    ['session restricted', { sessionState: 'RESTRICTED' }, false],
    ['logged out runtime', { runtimeState: 'LOGGED_OUT' }, false],
    ['relink recommended', { recommendedAction: 'RELINK' }, false],
    ['error code without category', { lastErrorCode: 'SOCKET_CLOSED' }, false],
    ['transient error', { lastErrorCode: 'SOCKET_CLOSED', lastErrorCategory: 'TRANSIENT' }, true],
    ['other error category', { lastErrorCode: 'BANNED', lastErrorCategory: 'PERMANENT' }, false],
    ['category without a code', { lastErrorCategory: 'PERMANENT' }, true],
    [
      'not usable, not claimable, not ready, stale',
      { usable: false, claimable: false, availability: 'RECOVERING', sessionFreshness: 'STALE' },
      true,
    ],
    [
      'disconnected, recovering, unknown session, backing off, waiting',
      {
        status: 'DISCONNECTED',
        healthState: 'RECOVERING',
        sessionState: null,
        runtimeState: 'BACKOFF',
        recommendedAction: 'WAIT',
      },
      true,
    ],
    [
      'the same with relink recommended',
      {
        status: 'DISCONNECTED',
        healthState: 'RECOVERING',
        sessionState: null,
        runtimeState: 'BACKOFF',
        recommendedAction: 'RELINK',
      },
      false,
    ],
    [
      'restricted health overrides every good field',
      { healthState: 'RESTRICTED', lastErrorCategory: 'TRANSIENT', usable: true, claimable: true },
      false,
    ],
  ])('%s: %s', (_name, overrides, expected) => {
    expect(connection(overrides).hasValidBinding).toBe(expected);
  });

  // The UNLINKED case shows that having no assignment isn't enough: the binding must be valid as
  // well.
  it('is standby only without an active assignment', () => {
    expect(connection().isLinkedStandby).toBe(true);
    expect(connection({ hasActiveAssignment: true }).isLinkedStandby).toBe(false);
    expect(connection({ linkStatus: 'UNLINKED' }).isLinkedStandby).toBe(false);
  });
});

describe('WhatsAppConnection.isSessionTransitioning', () => {
  // Freshness counts only for ONLINE: FRESH doesn't settle a CONNECTING session, and STALE doesn't
  // make a RESTRICTED one transitional.
  it.each([
    ['ONLINE', 'FRESH', false],
    ['ONLINE', 'STALE', true],
    ['ONLINE', 'NOT_MONITORED', true],
    ['CONNECTING', 'FRESH', true],
    ['RECONNECTING', 'FRESH', true],
    ['CAPACITY_WAIT', 'FRESH', true],
    ['UNMONITORED', 'FRESH', true],
    ['UNKNOWN', 'FRESH', true],
    ['RESTRICTED', 'STALE', false],
    ['ACTION_REQUIRED', 'STALE', false],
  ])('%s and %s: %s', (sessionState, sessionFreshness, expected) => {
    expect(connection({ sessionState, sessionFreshness }).isSessionTransitioning).toBe(expected);
  });
});

describe('WhatsAppConnectionOperation.isTerminal', () => {
  // The operation status stays the server's text and is compared exactly, so `succeeded` in lower
  // case and the unlisted CANCELLED both count as not finished.
  it.each([
    ['SUCCEEDED', true],
    ['FAILED', true],
    ['PENDING', false],
    ['PROCESSING', false],
    ['succeeded', false],
    ['CANCELLED', false],
  ])('%s: %s', (status, expected) => {
    const operation = WhatsAppConnectionOperationDto.fromJson({
      id: '0d5f0c3e-3f1c-4d8e-9a55-2b8e1f6a7c90',
      connectionId: 'conn-1',
      operationType: 'UNLINK',
      status,
      attemptCount: 1,
      createdAt: '2026-03-01T08:00:00Z',
      updatedAt: '2026-03-01T08:00:01Z',
    }).toDomain();
    expect(operation.isTerminal).toBe(expected);
  });
});
