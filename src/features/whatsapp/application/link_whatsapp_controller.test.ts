import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure, PendingApiOperation } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import {
  type PhoneNumberService,
  phoneNumberServiceProvider,
} from '../../../shared/phone/phone_number_service';
import { deferred } from '../../../test/deferred';
import {
  PAIRING_IDEMPOTENCY_KEY,
  SecureWhatsAppPairingIdempotencyStore,
  whatsappPairingIdempotencyStoreProvider,
} from '../data/pairing_idempotency_store';
import { whatsappRepositoryProvider } from '../data/whatsapp_repository';
import type { WhatsAppPairingRequest } from '../domain/whatsapp_models';
import {
  connectionJson,
  connectionList,
  FakeWhatsAppRepository,
  pairingRequest,
} from '../whatsapp_test_support';
import { type LinkWhatsappController, linkWhatsappControllerProvider } from './link_whatsapp_controller';
import type { LinkWhatsappState } from './link_whatsapp_state';

const PHONE = '+919876543210';
const OTHER_PHONE = '+919800000002';
const SUBJECT = '5b1e2c9a-0f3d-4e6a-8b7c-1d2e3f4a5b6c';
const STORE_KEY = `${PAIRING_IDEMPOTENCY_KEY}:${SUBJECT}`;

let repository: FakeWhatsAppRepository;
let memory: MemorySecureStore;
let lifecycle: MemoryAppLifecycle;
let phoneNumbers: PhoneNumberService;
let container: ProviderContainer;
let states: LinkWhatsappState[];

/** A time `ms` from now, as the server writes it. */
const later = (ms: number) => new Date(Date.now() + ms).toISOString();

/** A request for the number being linked; thunks are evaluated when the fake server answers. */
const request = (overrides: JsonObject = {}): WhatsAppPairingRequest =>
  pairingRequest({ phoneE164: PHONE, ...overrides });

type Outcome<T> = T | Error | (() => T | Promise<T>);

/** Answers in turn; the last outcome repeats. */
function answers<T>(...outcomes: Outcome<T>[]): () => Promise<T> {
  let index = 0;
  return async () => {
    const outcome = outcomes[Math.min(index++, outcomes.length - 1)];
    if (outcome instanceof Error) throw outcome;
    return typeof outcome === 'function' ? (outcome as () => T | Promise<T>)() : (outcome as T);
  };
}

const failure = (code: string, retryable: boolean, statusCode?: number) =>
  new ApiFailure(code, `${code} from the server`, retryable, { statusCode });

const calls = (name: string) =>
  repository.calls.filter((call) => call.startsWith(`${name}(`) || call === name);
const createKeys = () =>
  calls('createPairingRequest').map((call) => call.slice(call.indexOf('(') + 1, call.indexOf(',')));
const polls = () => calls('getPairingRequest').length;
const state = () => container.read(linkWhatsappControllerProvider).requireValue;
const storedPair = () => memory.snapshot()[STORE_KEY];

async function start(): Promise<LinkWhatsappController> {
  const store = new SecureWhatsAppPairingIdempotencyStore(
    new PluginSecureKeyValueStorage(memory),
    async () => SUBJECT,
  );
  container = new ProviderContainer({
    overrides: [
      whatsappRepositoryProvider.overrideWithValue(repository),
      whatsappPairingIdempotencyStoreProvider.overrideWithValue(store),
      appLifecycleProvider.overrideWithValue(lifecycle),
      phoneNumberServiceProvider.overrideWithValue(phoneNumbers),
    ],
  });
  states = [];
  container.listen(linkWhatsappControllerProvider, (_previous, next) => {
    if (next.hasValue) states.push(next.requireValue);
  });
  await container.read(linkWhatsappControllerProvider.future);
  return container.read(linkWhatsappControllerProvider.notifier);
}

/** Runs due timers and settles the promises they start. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  repository = new FakeWhatsAppRepository();
  memory = new MemorySecureStore();
  lifecycle = new MemoryAppLifecycle('resumed');
  phoneNumbers = {
    normalize: async (_country, input) => input,
    inputFormatter: async () => undefined,
  };
});

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

describe('the main road', () => {
  it('links a number through queue, reservation, activation and code polling', async () => {
    repository.on.createPairingRequest = answers(() =>
      request({ queuePositionBucket: '10-50', nextPollAt: later(45_000) }),
    );
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(
      () => request(),
      () => request({ status: 'RESERVED', canActivate: true }),
      () =>
        request({
          status: 'PAIRING',
          sessionId: 'sess-1',
          pairingCode: 'ABCD-EFGH',
          expiresAt: later(120_000),
        }),
      () =>
        request({
          status: 'PAIRING',
          sessionId: 'sess-1',
          pairingCode: 'ABCD-EFGH',
          expiresAt: later(118_000),
        }),
      () =>
        request({
          status: 'CONNECTED',
          sessionId: 'sess-1',
          connection: connectionJson({ phoneE164: PHONE }),
        }),
    );
    repository.on.activatePairingRequest = answers(() =>
      request({ status: 'ACTIVATING', nextPollAt: later(5000) }),
    );
    const controller = await start();

    expect(await controller.requestCode(PHONE)).toBe(true);
    expect(state()).toMatchObject({ phase: 'queueing', queuePositionBucket: '10-50', requestId: 'req-1' });
    expect(storedPair()).toBe(`${PHONE}\n${createKeys()[0]}`);

    // Queued with others ahead: the server's 45 s are capped at 10 s.
    await advance(9_999);
    expect(polls()).toBe(0);
    await advance(1);
    expect(state()).toMatchObject({ phase: 'starting', requestStatus: 'queued' });

    // None ahead: asked again within 2 s; the reservation is activated at once.
    await advance(2_000);
    expect(calls('activatePairingRequest')).toEqual(['activatePairingRequest(req-1)']);
    expect(state()).toMatchObject({ phase: 'starting', requestStatus: 'starting' });

    // Starting: asked when the server said.
    await advance(4_999);
    expect(polls()).toBe(2);
    await advance(1);
    expect(state()).toMatchObject({
      phase: 'pairing',
      pairingCode: 'ABCD-EFGH',
      connectionStatus: 'pairing',
      remaining: 120_000,
      sessionId: 'sess-1',
    });
    expect(state().queuePositionBucket).toBeUndefined();

    await advance(2_000);
    expect(polls()).toBe(4);
    expect(state().remaining).toBe(118_000);
    expect(vi.getTimerCount()).toBe(1);

    await advance(2_000);
    expect(state()).toMatchObject({
      phase: 'connected',
      connectionStatus: 'connected',
      phoneE164: PHONE,
      canCancel: false,
      remaining: 0,
    });
    expect(storedPair()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refreshes the countdown, never below zero, and turns on the finalizing notice after 30 s', async () => {
    repository.on.createPairingRequest = answers(() =>
      request({
        status: 'PAIRING',
        pairingCode: 'CODE-0001',
        expiresAt: later(3_000),
        finalizingStartedAt: later(-27_000),
      }),
    );
    let expiresAt = '';
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    expiresAt = state().expiresAt?.toISOString() ?? '';
    expect(state()).toMatchObject({ remaining: 3_000, showFinalizing: false });

    await advance(2_000);
    expect(state()).toMatchObject({ remaining: 1_000, showFinalizing: false });
    await advance(2_000);
    expect(state()).toMatchObject({ remaining: 0, showFinalizing: true, phase: 'pairing' });
    expect(state().expiresAt?.toISOString()).toBe(expiresAt);
  });
});

describe('poll intervals', () => {
  it.each([
    [
      'queued with others ahead, the server asking in 45 s',
      { queuePositionBucket: '10-50', nextPollAt: 45_000 },
      10_000,
    ],
    ['queued with others ahead, no hint', { hasQueueAhead: true }, 10_000],
    ['queued with others ahead, the server asking in 3 s', { hasQueueAhead: true, nextPollAt: 3_000 }, 3_000],
    ['queued with none ahead, no hint', {}, 2_000],
    ['queued with none ahead, the server asking in 5 s', { nextPollAt: 5_000 }, 2_000],
    [
      'reserved, not activatable, asking in 300 ms',
      { status: 'RESERVED', canActivate: false, nextPollAt: 300 },
      1_000,
    ],
    [
      'reserved, not activatable, asking in the past',
      { status: 'RESERVED', canActivate: false, nextPollAt: -9_000 },
      1_000,
    ],
    [
      'reserved, not activatable, asking in 20 s',
      { status: 'RESERVED', canActivate: false, nextPollAt: 20_000 },
      20_000,
    ],
    ['reserved, not activatable, no hint', { status: 'RESERVED', canActivate: false }, 2_000],
    ['starting, asking in 45 s', { status: 'STARTING', nextPollAt: 45_000 }, 45_000],
  ])('%s: asks after %j', async (_name, fields, expectedDelay) => {
    const { nextPollAt, ...rest } = fields as Record<string, unknown>;
    repository.on.createPairingRequest = answers(() =>
      request({
        ...(rest as JsonObject),
        ...(nextPollAt === undefined ? {} : { nextPollAt: later(nextPollAt as number) }),
      }),
    );
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(expectedDelay - 1);
    expect(polls()).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    await advance(1);
    expect(polls()).toBe(1);
  });
});

describe('starting an attempt', () => {
  it.each([
    ['+12345678', true],
    ['+123456789012345', true],
    ['+0123456789', false],
    ['919876543210', false],
    ['+1234567890123456', false],
    ['+91 98765 43210', false],
  ])('%s passes the E.164 check: %s', async (phone, valid) => {
    repository.on.createPairingRequest = answers(() => request({ phoneE164: phone, status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    expect(await controller.requestCode(phone)).toBe(valid);
    if (valid) {
      expect(state().phase).toBe('starting');
    } else {
      expect(calls('createPairingRequest')).toEqual([]);
      expect(state()).toMatchObject({ phase: 'error', phoneE164: phone });
      expect(state().failure).toMatchObject({
        code: 'INVALID_PHONE',
        message: 'Enter a phone number in E.164 format.',
        retryable: false,
      });
    }
  });

  it('runs one create at a time and never answers one number with another number’s outcome', async () => {
    const answer = deferred<WhatsAppPairingRequest>();
    repository.on.createPairingRequest = () => answer.promise;
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    const first = controller.requestCode(PHONE);
    expect(controller.requestCode(PHONE)).toBe(first);
    expect(await controller.requestCode(OTHER_PHONE)).toBe(false);
    await advance(0);
    answer.resolve(request({ status: 'STARTING' }));
    expect(await first).toBe(true);
    expect(calls('createPairingRequest')).toHaveLength(1);
    expect(state()).toMatchObject({ phase: 'starting', phoneE164: PHONE });
  });

  it('normalises a typed number for its country', async () => {
    phoneNumbers.normalize = async (country, input) => {
      expect([country, input]).toEqual(['IN', '98765 43210']);
      return PHONE;
    };
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    expect(await controller.requestCodeForCountry('IN', '98765 43210')).toBe(true);
    expect(calls('createPairingRequest')[0]).toContain(PHONE);
  });

  it.each([
    [
      'its own failure, without a number',
      new ApiFailure('INVALID_PHONE_FORMAT', 'Enter a valid phone number.', false),
      'INVALID_PHONE_FORMAT',
    ],
    ['a failure of its own kind', failure('COUNTRY_UNSUPPORTED', false), 'COUNTRY_UNSUPPORTED'],
    ['any other error as INVALID_PHONE_FORMAT', new TypeError('parser broke'), 'INVALID_PHONE_FORMAT'],
  ])('shows a number that cannot be normalised with %s', async (_name, error, code) => {
    phoneNumbers.normalize = async () => {
      throw error;
    };
    const controller = await start();
    expect(await controller.requestCodeForCountry('IN', '12')).toBe(false);
    expect(state()).toMatchObject({ phase: 'error', failure: { code } });
    expect(state().phoneE164).toBeUndefined();
    expect(calls('createPairingRequest')).toEqual([]);
  });

  it('leaves a running create alone when the number typed meanwhile cannot be read', async () => {
    const create = deferred<WhatsAppPairingRequest>();
    const normalised = deferred<string>();
    repository.on.createPairingRequest = answers(() => create.promise);
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();

    const first = controller.requestCode(PHONE);
    phoneNumbers.normalize = () => normalised.promise;
    const second = controller.requestCodeForCountry('IN', '12');
    // The create ends while the typed number is still being read.
    create.resolve(request({ status: 'STARTING' }));
    expect(await first).toBe(true);
    normalised.reject(new TypeError('parser broke'));

    expect(await second).toBe(false);
    expect(state()).toMatchObject({ phase: 'starting', phoneE164: PHONE });
    expect(state().failure).toBeUndefined();
    expect(calls('createPairingRequest')).toHaveLength(1);
  });

  it('keeps recovering a lost create when a number that cannot be read is typed', async () => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(new PendingApiOperation(), () =>
      request({ status: 'STARTING' }),
    );
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    expect(await controller.requestCode(PHONE)).toBe(false);

    phoneNumbers.normalize = async () => {
      throw new TypeError('parser broke');
    };
    expect(await controller.requestCodeForCountry('IN', '12')).toBe(false);
    expect(state()).toMatchObject({ phase: 'requestingCode', phoneE164: PHONE, canCancel: false });

    await advance(2_000);
    expect(calls('createPairingRequest')).toHaveLength(2);
    expect(state()).toMatchObject({ phase: 'starting', phoneE164: PHONE });
  });
});

describe('a create whose outcome is unknown', () => {
  it('is repeated with the same key 2 s later, and another number waits meanwhile', async () => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(new PendingApiOperation(), () =>
      request({ status: 'STARTING' }),
    );
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();

    expect(await controller.requestCode(PHONE)).toBe(false);
    expect(state()).toMatchObject({
      phase: 'requestingCode',
      phoneE164: PHONE,
      canCancel: false,
      recovering: false,
    });
    expect(await controller.requestCode(OTHER_PHONE)).toBe(false);

    await advance(1_999);
    expect(calls('createPairingRequest')).toHaveLength(1);
    await advance(1);
    const keys = createKeys();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(states.some((s) => s.phase === 'requestingCode' && s.recovering)).toBe(true);
    expect(state()).toMatchObject({ phase: 'starting', recovering: false });
  });

  it('waits for the foreground before it is repeated', async () => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(new PendingApiOperation(), () =>
      request({ status: 'STARTING' }),
    );
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    lifecycle.set('paused');
    await advance(60_000);
    expect(calls('createPairingRequest')).toHaveLength(1);
    lifecycle.set('resumed');
    await advance(2_000);
    expect(calls('createPairingRequest')).toHaveLength(2);
  });

  it('is resumed after a restart from the stored key when the journal still holds it', async () => {
    memory = new MemorySecureStore({ [STORE_KEY]: `${PHONE}\n6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b` });
    repository.on.currentPairingRequest = answers<WhatsAppPairingRequest | undefined>(undefined);
    repository.on.hasPendingPairingCreate = answers(true);
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();

    await controller.restoreCurrentConnection();
    expect(calls('hasPendingPairingCreate')).toEqual([
      'hasPendingPairingCreate(6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b)',
    ]);
    expect(calls('createPairingRequest')).toEqual([
      `createPairingRequest(6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b, ${PHONE})`,
    ]);
    expect(states.find((s) => s.phase === 'requestingCode')?.recovering).toBe(true);
    expect(state().phase).toBe('starting');
  });

  it.each([
    [
      'the member’s request in progress is taken over',
      () => request({ status: 'RESERVED', canActivate: false }),
      'reserved',
    ],
    ['nothing is stored and nothing is in progress', () => undefined, 'idle'],
  ])('on restore, %s', async (_name, current, phase) => {
    repository.on.currentPairingRequest = answers<WhatsAppPairingRequest | undefined>(current);
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.restoreCurrentConnection();
    expect(state().phase).toBe(phase);
    expect(calls('createPairingRequest')).toEqual([]);
  });

  it('ignores a malformed "pairing-current" answer on restore', async () => {
    repository.on.currentPairingRequest = answers<WhatsAppPairingRequest | undefined>(
      new ApiFailure('INVALID_RESPONSE', 'requestId must be a non-empty string.', false),
    );
    const controller = await start();
    await expect(controller.restoreCurrentConnection()).resolves.toBeUndefined();
    expect(state().phase).toBe('idle');
  });

  it('stays blocked while the journal holds a create that needs review, until the member retries', async () => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(
      failure('PAIRING_RECOVERY_REVIEW_REQUIRED', true),
      () => request({ status: 'STARTING' }),
    );
    repository.on.hasPendingPairingCreate = answers(true);
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();

    expect(await controller.requestCode(PHONE)).toBe(false);
    expect(state()).toMatchObject({
      phase: 'error',
      recovering: true,
      failure: { code: 'PAIRING_RECOVERY_REVIEW_REQUIRED' },
    });
    await advance(30_000);
    expect(calls('createPairingRequest')).toHaveLength(1);

    expect(await controller.retry()).toBe(true);
    const keys = createKeys();
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

describe('the idempotency key', () => {
  it('is kept on a retryable failure, so the next attempt reuses it', async () => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(
      failure('RATE_LIMITED', true, 429),
      () => request({ status: 'STARTING' }),
    );
    repository.on.hasPendingPairingCreate = answers(false);
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    expect(await controller.requestCode(PHONE)).toBe(false);
    expect(state()).toMatchObject({ phase: 'error', phoneE164: PHONE, failure: { code: 'RATE_LIMITED' } });
    expect(storedPair()).toBe(`${PHONE}\n${createKeys()[0]}`);
    expect(await controller.retry()).toBe(true);
    expect(createKeys()[1]).toBe(createKeys()[0]);
  });

  it('is forgotten on a failure that is not retryable', async () => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(
      failure('PHONE_NOT_ELIGIBLE', false, 422),
      () => request({ status: 'STARTING' }),
    );
    repository.on.hasPendingPairingCreate = answers(false);
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(0);
    expect(storedPair()).toBeUndefined();
    await controller.retry();
    expect(createKeys()[1]).not.toBe(createKeys()[0]);
  });

  it('is used only for the number it was made for', async () => {
    memory = new MemorySecureStore({ [STORE_KEY]: `${OTHER_PHONE}\n6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b` });
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    expect(createKeys()[0]).not.toBe('6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b');
    expect(storedPair()).toBe(`${PHONE}\n${createKeys()[0]}`);
  });

  it('falls back to an unsaved key when the store fails', async () => {
    memory.failNext('read', new Error('keystore locked'));
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    expect(await controller.requestCode(PHONE)).toBe(true);
    expect(createKeys()[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storedPair()).toBeUndefined();
  });
});

describe('a create answered connected', () => {
  const connected = () => request({ status: 'CONNECTED', connection: connectionJson({ phoneE164: PHONE }) });

  it.each([
    ['the number is linked on the first page', [connectionJson({ phoneE164: PHONE })], 1, 'connected'],
    ['the number is missing', [connectionJson({ phoneE164: OTHER_PHONE })], 2, 'error'],
    [
      'the number is still unlinking',
      [connectionJson({ phoneE164: PHONE, linkStatus: 'UNLINKING' })],
      2,
      'error',
    ],
  ])('is trusted only when %s', async (_name, items, creates, phase) => {
    repository.on.createPairingRequest = answers(connected);
    repository.on.listConnections = answers(() => connectionList(items));
    const controller = await start();
    await controller.requestCode(PHONE);
    expect(createKeys()).toHaveLength(creates);
    expect(state().phase).toBe(phase);
    if (creates === 2) {
      expect(createKeys()[1]).not.toBe(createKeys()[0]);
      expect(state().failure).toMatchObject({
        code: 'PAIRING_REQUEST_STALE',
        message: 'The previous WhatsApp link is no longer active. Try again.',
        retryable: true,
      });
    }
  });

  it.each([
    [
      'once, then created with a new key',
      [failure('PAIRING_REQUEST_STALE', true), () => request({ status: 'STARTING' })],
      'starting',
    ],
    [
      'twice, then shown',
      [failure('PAIRING_REQUEST_STALE', true), failure('PAIRING_REQUEST_STALE', true)],
      'error',
    ],
  ] as const)('answered stale %s', async (_name, outcomes, phase) => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(...outcomes);
    repository.on.hasPendingPairingCreate = answers(false);
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    expect(createKeys()).toHaveLength(2);
    expect(createKeys()[1]).not.toBe(createKeys()[0]);
    expect(state().phase).toBe(phase);
  });
});

describe('another pairing already active', () => {
  it.each(['PAIRING_ACTIVE', 'PAIRING_REQUEST_ACTIVE', 'PAIRING_PHONE_ACTIVE'])(
    '%s: the member’s current request is taken over',
    async (code) => {
      repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(failure(code, false, 409));
      repository.on.hasPendingPairingCreate = answers(false);
      repository.on.currentPairingRequest = answers<WhatsAppPairingRequest | undefined>(() =>
        request({ id: 'req-existing', status: 'RESERVED', canActivate: false }),
      );
      repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
      const controller = await start();
      expect(await controller.requestCode(PHONE)).toBe(true);
      expect(state()).toMatchObject({ phase: 'reserved', requestId: 'req-existing' });
      expect(storedPair()).toBeUndefined();
    },
  );

  it('ends as expired when the member has no request after all', async () => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(
      failure('PAIRING_PHONE_ACTIVE', false, 409),
    );
    repository.on.hasPendingPairingCreate = answers(false);
    repository.on.currentPairingRequest = answers<WhatsAppPairingRequest | undefined>(undefined);
    const controller = await start();
    expect(await controller.requestCode(PHONE)).toBe(false);
    expect(state()).toMatchObject({ phase: 'expired', phoneE164: PHONE, canCancel: false });
    expect(state().connectionStatus).toBeUndefined();
    expect(storedPair()).toBeUndefined();
  });

  it.each([
    ['a network failure as a pending recovery', failure('NETWORK_ERROR', true), 'PAIRING_RECOVERY_PENDING'],
    ['a sign-in failure as it is', failure('AUTH_TOKEN_EXPIRED', false), 'AUTH_TOKEN_EXPIRED'],
    ['a forbidden answer as it is', failure('FORBIDDEN', false, 403), 'FORBIDDEN'],
    ['an unexpected error as a pending recovery', new TypeError('boom'), 'PAIRING_RECOVERY_PENDING'],
  ])('shows %s, and retry checks again', async (_name, error, code) => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(
      failure('PAIRING_ACTIVE', false, 409),
    );
    repository.on.hasPendingPairingCreate = answers(false);
    repository.on.currentPairingRequest = answers<WhatsAppPairingRequest | undefined>(error, () =>
      request({ status: 'STARTING' }),
    );
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    expect(await controller.requestCode(PHONE)).toBe(false);
    expect(state()).toMatchObject({ phase: 'error', phoneE164: PHONE, recovering: true, failure: { code } });

    expect(await controller.retry()).toBe(true);
    expect(calls('createPairingRequest')).toHaveLength(1);
    expect(state().phase).toBe('starting');
  });
});

describe('the end of a request', () => {
  it.each([
    ['EXPIRED', 'expired', 'expired'],
    ['CANCELLED', 'expired', 'cancelled'],
    ['CANCELLED_BY_ROLLBACK', 'expired', 'cancelled'],
  ])('%s ends the pairing as %s and tells why', async (status, phase, connectionStatus) => {
    repository.on.createPairingRequest = answers(() =>
      request({ status: 'PAIRING', pairingCode: 'CODE-0001', expiresAt: later(2_000) }),
    );
    repository.on.getPairingRequest = answers(() => request({ status, expiresAt: later(0) }));
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(2_000);
    expect(state()).toMatchObject({
      phase,
      connectionStatus,
      canCancel: false,
      remaining: 0,
      requestId: 'req-1',
    });
    expect(state().failure).toBeUndefined();
    expect(storedPair()).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets the member ask for a new code after the code expired', async () => {
    repository.on.createPairingRequest = answers(
      () => request({ status: 'PAIRING', pairingCode: 'CODE-0001', expiresAt: later(2_000) }),
      () => request({ id: 'req-2', status: 'PAIRING', pairingCode: 'CODE-0002', expiresAt: later(120_000) }),
    );
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(
      () => request({ status: 'EXPIRED' }),
      () => deferred<WhatsAppPairingRequest>().promise,
    );
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(2_000);
    expect(state().phase).toBe('expired');

    expect(await controller.retry()).toBe(true);
    expect(createKeys()[1]).not.toBe(createKeys()[0]);
    expect(state()).toMatchObject({ phase: 'pairing', pairingCode: 'CODE-0002', requestId: 'req-2' });
  });

  it.each([
    [
      {
        failureCode: 'ACCOUNT_LINKED_TO_ANOTHER_USER',
        linkedAccountHint: '+91 ••• 210',
        ownershipConflictId: 'oc-1',
      },
      'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER',
      'This WhatsApp account is linked to another Kivo account.',
      false,
    ],
    [
      { failureCode: 'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER' },
      'WHATSAPP_ACCOUNT_LINKED_TO_ANOTHER_USER',
      'This WhatsApp account is linked to another Kivo account.',
      false,
    ],
    [
      { failureCode: 'APP_STATE_KEY_MISSING' },
      'APP_STATE_SYNC_TIMEOUT',
      'WhatsApp took too long to finish syncing. Try linking again.',
      true,
    ],
    [
      { failureCode: 'APP_STATE_SYNC_TIMEOUT' },
      'APP_STATE_SYNC_TIMEOUT',
      'WhatsApp took too long to finish syncing. Try linking again.',
      true,
    ],
    [{}, 'PAIRING_REQUEST_FAILED', 'Unable to prepare WhatsApp pairing. Try again.', true],
    [{ failureCode: 'DEVICE_LIMIT' }, 'DEVICE_LIMIT', 'Unable to prepare WhatsApp pairing. Try again.', true],
  ])('a failed request with %j shows %s', async (fields, code, message, retryable) => {
    repository.on.createPairingRequest = answers(() => request({ status: 'FAILED', ...fields }));
    const controller = await start();
    await controller.requestCode(PHONE);
    expect(state()).toMatchObject({ phase: 'error', requestStatus: 'failed', canCancel: false });
    expect(state().failure).toMatchObject({ code, message, retryable });
    if ('linkedAccountHint' in fields) {
      expect(state().failure).toMatchObject({
        linkedAccountHint: '+91 ••• 210',
        ownershipConflictId: 'oc-1',
      });
    }
  });
});

describe('failures while following a request', () => {
  it('keeps asking after an answer it cannot use, and says so', async () => {
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(
      () => request({ status: 'PAIRING' }),
      () => request({ status: 'PAIRING', pairingCode: 'CODE-0001', expiresAt: later(60_000) }),
    );
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(2_000);
    expect(state()).toMatchObject({ phase: 'starting', requestId: 'req-1', requestStatus: 'starting' });
    expect(state().failure).toMatchObject({
      code: 'UNEXPECTED_ERROR',
      message: 'Unable to check the connection. Try again.',
      retryable: true,
    });
    await advance(2_000);
    expect(state()).toMatchObject({ phase: 'pairing', pairingCode: 'CODE-0001' });
    expect(state().failure).toBeUndefined();
  });

  it.each([
    ['a retryable failure stays on the phase', failure('NETWORK_ERROR', true), 'starting', 2],
    ['any other failure ends in error', failure('PAIRING_REQUEST_NOT_FOUND', false, 404), 'error', 1],
  ])('a request poll: %s', async (_name, error, phase, pollsAfter) => {
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(
      error,
      () => deferred<WhatsAppPairingRequest>().promise,
    );
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(2_000);
    expect(state()).toMatchObject({ phase, requestId: 'req-1', failure: { code: error.code } });
    await advance(2_000);
    expect(polls()).toBe(pollsAfter);
  });

  it.each([
    ['an answer without a code', () => request({ status: 'PAIRING' }), 'UNEXPECTED_ERROR', 'pairing'],
    ['a retryable failure', failure('NETWORK_ERROR', true), 'NETWORK_ERROR', 'pairing'],
    [
      'a failure that is not retryable',
      failure('PAIRING_REQUEST_NOT_FOUND', false, 404),
      'PAIRING_REQUEST_NOT_FOUND',
      'error',
    ],
  ])('code polling after %s', async (_name, outcome, code, phase) => {
    repository.on.createPairingRequest = answers(() =>
      request({ status: 'PAIRING', pairingCode: 'CODE-0001', expiresAt: later(60_000) }),
    );
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(outcome);
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(2_000);
    expect(state()).toMatchObject({ phase, pairingCode: 'CODE-0001', failure: { code } });
    await advance(2_000);
    expect(polls()).toBe(phase === 'pairing' ? 2 : 1);
  });

  it('asks again while reserved after an activation whose outcome is still open', async () => {
    repository.on.createPairingRequest = answers(() => request({ status: 'RESERVED', canActivate: true }));
    repository.on.activatePairingRequest = answers<WhatsAppPairingRequest>(new PendingApiOperation());
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    expect(calls('activatePairingRequest')).toHaveLength(1);
    expect(state().phase).toBe('reserved');
    await advance(1_999);
    expect(polls()).toBe(0);
    await advance(1);
    expect(polls()).toBe(1);
  });
});

describe('background and return', () => {
  it('pauses request polling in the background and asks at once on return', async () => {
    repository.on.createPairingRequest = answers(() => request({ hasQueueAhead: true }));
    repository.on.getPairingRequest = answers(() => request({ hasQueueAhead: true }));
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(0);
    lifecycle.set('paused');
    expect(vi.getTimerCount()).toBe(0);
    await advance(120_000);
    expect(polls()).toBe(0);
    lifecycle.set('resumed');
    await advance(0);
    expect(polls()).toBe(1);
  });

  it.each(['inactive', 'hidden'] as const)('treats %s as the background', async (background) => {
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => request({ status: 'STARTING' }));
    const controller = await start();
    await controller.requestCode(PHONE);
    lifecycle.set(background);
    await advance(30_000);
    expect(polls()).toBe(0);
  });

  it('drops the answer of a poll that was in flight when the app left, and asks again on return', async () => {
    const inFlight = deferred<WhatsAppPairingRequest>();
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(
      () => inFlight.promise,
      () => request({ status: 'RESERVED', canActivate: false }),
    );
    const controller = await start();
    await controller.requestCode(PHONE);
    await advance(2_000);
    lifecycle.set('paused');
    inFlight.resolve(request({ status: 'PAIRING', pairingCode: 'CODE-LATE', expiresAt: later(60_000) }));
    await advance(0);
    expect(state().phase).toBe('starting');

    lifecycle.set('resumed');
    await advance(0);
    expect(polls()).toBe(2);
    expect(state().phase).toBe('reserved');
  });

  it('activates a reservation only in the foreground, once on return', async () => {
    repository.on.createPairingRequest = answers(() => request({ status: 'RESERVED', canActivate: true }));
    repository.on.activatePairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    lifecycle.set('paused');
    await controller.requestCode(PHONE);
    expect(state().phase).toBe('reserved');
    await advance(60_000);
    expect(calls('activatePairingRequest')).toEqual([]);
    lifecycle.set('resumed');
    await advance(0);
    expect(calls('activatePairingRequest')).toEqual(['activatePairingRequest(req-1)']);
    expect(state().phase).toBe('starting');
  });

  it('runs one code tick at once on return, then every 2 s', async () => {
    repository.on.createPairingRequest = answers(() =>
      request({ status: 'PAIRING', pairingCode: 'CODE-0001', expiresAt: later(120_000) }),
    );
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    lifecycle.set('paused');
    await advance(30_000);
    expect(polls()).toBe(0);
    expect(state().remaining).toBe(120_000);

    lifecycle.set('resumed');
    await advance(0);
    expect(polls()).toBe(1);
    expect(state().remaining).toBe(90_000);
    // The poll in flight is not sent twice; the tick after it asks again.
    await advance(2_000);
    expect(state().remaining).toBe(88_000);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('changing the number and resetting', () => {
  it('cancels a cancellable request and returns to idle', async () => {
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    repository.on.cancelPairingRequest = async () => undefined;
    const controller = await start();
    await controller.requestCode(PHONE);
    await controller.changePhoneNumber();
    expect(calls('cancelPairingRequest')).toEqual(['cancelPairingRequest(req-1)']);
    expect(state()).toMatchObject({ phase: 'idle', canCancel: true });
    expect(state().phoneE164).toBeUndefined();
    expect(storedPair()).toBeUndefined();
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves a request that may not be cancelled alone', async () => {
    repository.on.createPairingRequest = answers(() =>
      request({ status: 'PAIRING', canCancel: false, pairingCode: 'CODE-0001', expiresAt: later(60_000) }),
    );
    repository.on.getPairingRequest = answers(() => deferred<WhatsAppPairingRequest>().promise);
    const controller = await start();
    await controller.requestCode(PHONE);
    await controller.changePhoneNumber();
    expect(calls('cancelPairingRequest')).toEqual([]);
    expect(state().phase).toBe('pairing');
  });

  it.each([
    [
      'already connected: the request is read and applied',
      failure('PAIRING_ALREADY_CONNECTED', true),
      'connected',
    ],
    ['another failure: shown on the request', failure('NETWORK_ERROR', true), 'error'],
    ['an unexpected error: cancellation unconfirmed', new TypeError('boom'), 'error'],
  ])('a cancel that fails with %s', async (_name, error, phase) => {
    repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(
      () => deferred<WhatsAppPairingRequest>().promise,
    );
    repository.on.cancelPairingRequest = async () => {
      repository.on.getPairingRequest = answers(() =>
        request({ status: 'CONNECTED', connection: connectionJson({ phoneE164: PHONE }) }),
      );
      throw error;
    };
    const controller = await start();
    await controller.requestCode(PHONE);
    await controller.changePhoneNumber();
    expect(state()).toMatchObject({ phase, requestId: 'req-1' });
    if (error instanceof TypeError) {
      expect(state().failure).toMatchObject({
        code: 'PAIRING_CANCEL_PENDING',
        message: 'Unable to confirm cancellation. Please try again.',
      });
    }
  });

  it.each([
    [
      'after connected',
      () => request({ status: 'CONNECTED', connection: connectionJson({ phoneE164: PHONE }) }),
      true,
    ],
    ['after a failed request', () => request({ status: 'FAILED' }), true],
    ['after an error while queued', failure('PHONE_NOT_ELIGIBLE', false), false],
  ])('resets for a relink %s: %s', async (_name, outcome, done) => {
    repository.on.createPairingRequest = answers<WhatsAppPairingRequest>(outcome);
    repository.on.listConnections = answers(() => connectionList([connectionJson({ phoneE164: PHONE })]));
    repository.on.hasPendingPairingCreate = answers(false);
    repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(failure('PHONE_NOT_ELIGIBLE', false));
    const controller = await start();
    await controller.requestCode(PHONE);
    if (!done) {
      // An error that keeps the queued request's fields.
      repository.on.createPairingRequest = answers(() => request({ status: 'STARTING' }));
      repository.on.getPairingRequest = answers<WhatsAppPairingRequest>(failure('PHONE_NOT_ELIGIBLE', false));
      await controller.retry();
      await advance(2_000);
      expect(state()).toMatchObject({ phase: 'error', requestStatus: 'starting' });
    }
    expect(await controller.resetForRelink()).toBe(done);
    if (done) expect(state()).toEqual(expect.objectContaining({ phase: 'idle', requestId: undefined }));
  });
});

describe('disposal', () => {
  it('stops every timer and drops late answers', async () => {
    const late = deferred<WhatsAppPairingRequest>();
    repository.on.createPairingRequest = () => late.promise;
    const controller = await start();
    const attempt = controller.requestCode(PHONE);
    await advance(0);
    container.dispose();
    late.resolve(request({ status: 'STARTING' }));
    expect(await attempt).toBe(false);
    await advance(10_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(calls('getPairingRequest')).toEqual([]);
    container = new ProviderContainer();
  });
});
