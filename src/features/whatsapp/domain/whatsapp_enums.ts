import { mappedWireEnum } from '../../../core/network/wire_enum';

/* Each enumeration's members are the app's own names; `fromWire` reads the server's texts. */

/** Where a server-side pairing request stands. */
export type WhatsAppPairingRequestStatus =
  'queued' | 'reserved' | 'starting' | 'pairing' | 'connected' | 'expired' | 'cancelled' | 'failed';
export const WhatsAppPairingRequestStatus = mappedWireEnum<WhatsAppPairingRequestStatus>(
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
export const WhatsAppStatus = mappedWireEnum<WhatsAppStatus>(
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
export const WhatsAppSessionState = mappedWireEnum<WhatsAppSessionState>(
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
export const WhatsAppSessionFreshness = mappedWireEnum<WhatsAppSessionFreshness>(
  { fresh: 'FRESH', stale: 'STALE', notMonitored: 'NOT_MONITORED' },
  'Unknown WhatsApp session freshness: ',
);

/** Availability of an account for task work. */
export type WhatsAppAvailability = 'ready' | 'preparable' | 'recovering' | 'actionRequired';
export const WhatsAppAvailability = mappedWireEnum<WhatsAppAvailability>(
  { ready: 'READY', preparable: 'PREPARABLE', recovering: 'RECOVERING', actionRequired: 'ACTION_REQUIRED' },
  'Unknown WhatsApp availability: ',
);

/** What the member should do about an account. */
export type WhatsAppRecommendedAction = 'none' | 'wait' | 'reconnect' | 'relink';
export const WhatsAppRecommendedAction = mappedWireEnum<WhatsAppRecommendedAction>(
  { none: 'NONE', wait: 'WAIT', reconnect: 'RECONNECT', relink: 'RELINK' },
  'Unknown WhatsApp recommended action: ',
);
