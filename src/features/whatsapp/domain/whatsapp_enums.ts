import { ApiContractException } from '../../../core/network/api_failure';

/**
 * An enumeration read from the server: each member has one wire text; `fromWire` maps a wire text (or one
 * of its accepted aliases) to its member, exactly and case-sensitively, and refuses any other text.
 */
export interface WireEnum<M extends string> {
  /** The members in declaration order. */
  readonly values: readonly M[];
  wireValue(member: M): string;
  /** Throws `ApiContractException` with the enumeration's prefix followed by the text as received. */
  fromWire(text: string): M;
}

type WireEnumObject<M extends string> = WireEnum<M> & { readonly [K in M]: K };

function wireEnum<M extends string>(
  wireTexts: Readonly<Record<M, string>>,
  unknownPrefix: string,
  aliases: Readonly<Record<string, M>> = {},
): WireEnumObject<M> {
  const values = Object.keys(wireTexts) as M[];
  const byWire = new Map<string, M>();
  for (const member of values) byWire.set(wireTexts[member], member);
  for (const [text, member] of Object.entries(aliases) as [string, M][]) byWire.set(text, member);
  const members = Object.fromEntries(values.map((member) => [member, member])) as { readonly [K in M]: K };
  const operations: WireEnum<M> = {
    values: Object.freeze([...values]),
    wireValue: (member) => wireTexts[member],
    fromWire: (text) => {
      const member = byWire.get(text);
      if (member === undefined) throw new ApiContractException(`${unknownPrefix}${text}`);
      return member;
    },
  };
  return Object.freeze({ ...members, ...operations }) as WireEnumObject<M>;
}

/** Where a server-side pairing request stands. */
export type WhatsAppPairingRequestStatus =
  'queued' | 'reserved' | 'starting' | 'pairing' | 'connected' | 'expired' | 'cancelled' | 'failed';
export const WhatsAppPairingRequestStatus = wireEnum<WhatsAppPairingRequestStatus>(
  {
    queued: 'QUEUED',
    reserved: 'RESERVED',
    starting: 'STARTING',
    pairing: 'PAIRING',
    connected: 'CONNECTED',
    expired: 'EXPIRED',
    cancelled: 'CANCELLED',
    failed: 'FAILED',
  },
  'Unknown WhatsApp pairing request status: ',
  { ACTIVATING: 'starting', CODE_READY: 'pairing', CANCELLED_BY_ROLLBACK: 'cancelled' },
);

/** Lifecycle status of a connection. */
export type WhatsAppStatus = 'pairing' | 'connected' | 'expired' | 'cancelled' | 'disconnected' | 'revoked';
export const WhatsAppStatus = wireEnum<WhatsAppStatus>(
  {
    pairing: 'PAIRING',
    connected: 'CONNECTED',
    expired: 'EXPIRED',
    cancelled: 'CANCELLED',
    disconnected: 'DISCONNECTED',
    revoked: 'REVOKED',
  },
  'Unknown WhatsApp status: ',
);

/** State of a connection's live session. */
export type WhatsAppSessionState =
  | 'online'
  | 'connecting'
  | 'reconnecting'
  | 'capacityWait'
  | 'restricted'
  | 'actionRequired'
  | 'unmonitored'
  | 'unknown';
export const WhatsAppSessionState = wireEnum<WhatsAppSessionState>(
  {
    online: 'ONLINE',
    connecting: 'CONNECTING',
    reconnecting: 'RECONNECTING',
    capacityWait: 'CAPACITY_WAIT',
    restricted: 'RESTRICTED',
    actionRequired: 'ACTION_REQUIRED',
    unmonitored: 'UNMONITORED',
    unknown: 'UNKNOWN',
  },
  'Unknown WhatsApp session state: ',
);

/** How current the session observation is. */
export type WhatsAppSessionFreshness = 'fresh' | 'stale' | 'notMonitored';
export const WhatsAppSessionFreshness = wireEnum<WhatsAppSessionFreshness>(
  { fresh: 'FRESH', stale: 'STALE', notMonitored: 'NOT_MONITORED' },
  'Unknown WhatsApp session freshness: ',
);

/** Availability of an account for task work. */
export type WhatsAppAvailability = 'ready' | 'preparable' | 'recovering' | 'actionRequired';
export const WhatsAppAvailability = wireEnum<WhatsAppAvailability>(
  { ready: 'READY', preparable: 'PREPARABLE', recovering: 'RECOVERING', actionRequired: 'ACTION_REQUIRED' },
  'Unknown WhatsApp availability: ',
);

/** What the member should do about an account. */
export type WhatsAppRecommendedAction = 'none' | 'wait' | 'reconnect' | 'relink';
export const WhatsAppRecommendedAction = wireEnum<WhatsAppRecommendedAction>(
  { none: 'NONE', wait: 'WAIT', reconnect: 'RECONNECT', relink: 'RELINK' },
  'Unknown WhatsApp recommended action: ',
);
