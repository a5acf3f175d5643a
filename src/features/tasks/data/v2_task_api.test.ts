// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import { MemoryTabLocks } from '../../../platform/tab_locks';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { V2OtherMember } from '../../../shared/v2_pages';
import {
  decodeV2ProjectionPage,
  V2Claim,
  V2ClaimIndex,
  V2Execution,
  V2TaskApi,
  v2ClaimOperationKey,
  v2ClaimSelectionKey,
} from './v2_task_api';
import { V2_CONNECTION, V2TaskDemo } from './v2_task_test_support';

/**
 * The tables below give only a message; this wraps it in the error type expected of the decoders.
 */
const refusal = (message: string) => new ApiContractException(message);

describe('decoding the answers', () => {
  // The row with a null id shows that an id key that is present decides the outcome: the valid
  // batch id beside it is not used as a fallback. When neither key is there, the error names
  // taskBatchId.
  it.each<[string, unknown, string]>([
    ['a list instead of a page', [], 'Invalid V2 task response.'],
    ['items that are no list', { items: {}, nextCursor: null }, 'Invalid V2 projection page.'],
    ['a cursor that is no text', { items: [], nextCursor: 3 }, 'Invalid V2 projection page.'],
    ['an item that is no object', { items: ['b1'] }, 'Invalid V2 task response.'],
    ['an item with an empty id', { items: [{ id: '' }] }, 'Invalid V2 task id.'],
    [
      'an item with a null id beside its batch id',
      { items: [{ id: null, taskBatchId: 'b1' }] },
      'Invalid V2 task id.',
    ],
    ['an item without either key', { items: [{ title: 'x' }] }, 'Invalid V2 task taskBatchId.'],
  ])('refuses a page with %s', (_name, data, message) => {
    expect(() => decodeV2ProjectionPage(data)).toThrow(refusal(message));
  });

  it('keeps a page whose items carry either key, and an absent or null cursor as none', () => {
    const page = decodeV2ProjectionPage({ items: [{ id: 'h1' }, { taskBatchId: 'b1' }], nextCursor: null });
    expect(page).toEqual({ items: [{ id: 'h1' }, { taskBatchId: 'b1' }], nextCursor: undefined });
    // The decoded list cannot be changed by whoever receives the page.
    expect(Object.isFrozen(page.items)).toBe(true);
    expect(decodeV2ProjectionPage({ items: [], nextCursor: 'c2' }).nextCursor).toBe('c2');
  });

  // A claim that decodes as it stands, as the test of empty targets shows. Each row below changes
  // one field, so the refusal comes from that field.
  const claim = { id: 'c1', taskBatchId: 'b1', whatsappConnectionId: 'w1', status: 'CLAIMED', targetIds: [] };

  it.each<[string, JsonObject, string]>([
    ['without an id', { ...claim, id: undefined }, 'Invalid V2 task id.'],
    [
      'with an empty account',
      { ...claim, whatsappConnectionId: '' },
      'Invalid V2 task whatsappConnectionId.',
    ],
    ['of another status', { ...claim, status: 'ACTIVE' }, 'Invalid V2 claim.'],
    ['with an empty target id', { ...claim, targetIds: ['t1', ''] }, 'Invalid V2 claim.'],
  ])('refuses a claim %s', (_name, data, message) => {
    expect(() => V2Claim.fromJson(data)).toThrow(refusal(message));
  });

  it('accepts a claim with no targets', () => {
    expect(V2Claim.fromJson(claim).targetIds).toEqual([]);
  });

  // Base for the rows below, each of which spoils one part. The message tells the level at which
  // decoding stopped: the execution's own fields, a target's shape, its id or its preparation
  // status.
  const execution = {
    claimId: 'c1',
    status: 'CANCELLED',
    cursor: 0,
    version: 2,
    targets: [{ targetId: 't1', ordinal: 0, preparationStatus: 'READY' }],
  };

  it.each<[string, JsonObject, string]>([
    ['without a claim id', { ...execution, claimId: '' }, 'Invalid V2 task claimId.'],
    ['of an unknown status', { ...execution, status: 'DONE' }, 'Invalid V2 execution.'],
    ['with a fractional version', { ...execution, version: 2.5 }, 'Invalid V2 execution.'],
    ['with a target that is no object', { ...execution, targets: [7] }, 'Invalid V2 task response.'],
    [
      'with a target without an id',
      { ...execution, targets: [{ ordinal: 0, preparationStatus: 'READY' }] },
      'Invalid V2 task targetId.',
    ],
    [
      'with a target of an unknown preparation',
      { ...execution, targets: [{ targetId: 't1', ordinal: 0, preparationStatus: 'DONE' }] },
      'Invalid V2 execution target.',
    ],
  ])('refuses an execution %s', (_name, data, message) => {
    expect(() => V2Execution.fromJson(data)).toThrow(refusal(message));
  });
});

describe('the claim index', () => {
  // Hands back the raw store next to the index, so a test can seed the stored text, make a write
  // fail or read exactly what was saved.
  function index(platform = new MemorySecureStore()) {
    return {
      platform,
      index: new V2ClaimIndex(new PluginSecureKeyValueStorage(platform), 'u1', new MemoryTabLocks()),
    };
  }

  it('keeps each batch once, in the order the updates were made, and deletes an empty list', async () => {
    const { platform, index: claims } = index();
    // The second argument tells whether the batch has ended: false adds it, true removes it. The
    // three calls start together, so without queueing, each could read the same old list and
    // overwrite another's addition.
    await Promise.all([claims.update('b1', false), claims.update('b2', false), claims.update('b1', false)]);
    expect(await platform.read('kivo.v2.active-claims:u1')).toBe('["b1","b2"]');
    // From b1 and b2, removing b2 leaves b1, adding b3 gives b1 and b3, and removing b1 leaves b3.
    await Promise.all([claims.update('b2', true), claims.update('b3', false), claims.update('b1', true)]);
    expect(await claims.read()).toEqual(['b3']);
    // Removing the last batch deletes the key itself, so the store answers null and not an empty
    // list.
    await claims.update('b3', true);
    expect(await platform.read('kivo.v2.active-claims:u1')).toBeNull();
  });

  it('fails a read of a damaged list', async () => {
    // The stored text is valid JSON but an object, not a list. An update fails with the same
    // message as a read and does not start a new list.
    const { index: claims } = index(new MemorySecureStore({ 'kivo.v2.active-claims:u1': '{"b1":true}' }));
    await expect(claims.read()).rejects.toThrow('Invalid V2 claim index.');
    await expect(claims.update('b2', false)).rejects.toThrow('Invalid V2 claim index.');
  });

  it('goes on after a failed update, which reports its own failure', async () => {
    const platform = new MemorySecureStore();
    // Only the next write fails, which hits the update of b1. The update of b2 queued behind it
    // must still run, and the final list shows that the failed addition was not carried along.
    platform.failNext('write', new Error('The store is full.'));
    const { index: claims } = index(platform);
    const results = await Promise.allSettled([claims.update('b1', false), claims.update('b2', false)]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled']);
    expect(await claims.read()).toEqual(['b2']);
  });

  it('names the claim choice of a batch per member', () => {
    // The batch id goes into the key as it is, with its space unescaped.
    expect(v2ClaimSelectionKey('u1', 'b 1')).toBe('kivo.v2.claim-selection:u1:b 1');
  });
});

describe('the client against the demo server', () => {
  let demo: V2TaskDemo;
  let apis: V2TaskApi[];

  beforeEach(async () => {
    demo = await V2TaskDemo.start();
    apis = [];
  });
  afterEach(async () => {
    // Clients are disposed before their server closes, so none is left working against a server
    // that has gone.
    for (const api of apis) api.dispose();
    await demo.close();
  });

  // The member id and the phone are separate arguments, so a test can pair a signed-in phone with
  // another member's id. Each client is registered for disposal after the test.
  function api(userId = demo.subjectId, phone = demo.phone()) {
    const created = new V2TaskApi(phone.client, userId, phone.storage);
    apis.push(created);
    return { api: created, phone };
  }

  it('reads offers, claims, knows the current claim, keeps the receipt until acknowledged and cancels', async () => {
    await demo.publish('b1', { title: 'Greet' });
    const { api: tasks } = api();
    const offers = await tasks.offers();
    expect(offers.data.items.map((item) => item.title)).toEqual(['Greet']);
    expect(offers.meta.asOf).toBeInstanceOf(Date);
    expect((await tasks.accounts()).data.items.map((item) => item.id)).toEqual([V2_CONNECTION]);

    const claimed = await tasks.claim('b1', V2_CONNECTION);
    expect([claimed.taskBatchId, claimed.targetIds.length]).toEqual(['b1', 2]);
    expect((await tasks.currentClaim()).data).toBe(claimed.id);
    // A successful answer does not clear the claim's pending record. It stays until the caller
    // acknowledges it, so the result can still be recovered in between.
    expect(await tasks.hasPending(v2ClaimOperationKey('b1', V2_CONNECTION))).toBe(true);
    await tasks.acknowledgeClaim('b1', V2_CONNECTION);
    expect(await tasks.hasPending(v2ClaimOperationKey('b1', V2_CONNECTION))).toBe(false);

    const ended = await tasks.cancel(claimed.id);
    expect([ended.claimId, ended.status]).toEqual([claimed.id, 'CANCELLED']);
    // Unlike a claim, a cancellation needs no acknowledgement: its record is already gone when the
    // call returns.
    expect(await tasks.hasPending(`cancel:${claimed.id}`)).toBe(false);
    expect((await tasks.currentClaim()).data).toBeNull();
    expect((await tasks.history()).data.items).toEqual([
      expect.objectContaining({ id: claimed.id, status: 'CANCELLED' }),
    ]);
  });

  it("refuses a current claim that is not this member's", async () => {
    // The phone still carries the demo member's session while the client is built for a different
    // id, so the server's answers name someone other than the client expects.
    const { api: tasks } = api('7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6');
    await expect(tasks.currentClaim()).rejects.toEqual(
      new ApiFailure('INVALID_RESPONSE', 'Invalid active claim snapshot.', false),
    );
    await expect(tasks.verifySubject()).rejects.toEqual(
      new V2OtherMember('Task belongs to another account.'),
    );
  });

  it('reports a refused claim with the server words and drops its journal record', async () => {
    const { api: tasks } = api();
    const refused = tasks.claim('no-such-batch', V2_CONNECTION);
    await expect(refused).rejects.toMatchObject({ code: 'TASK_OFFER_UNAVAILABLE' });
    // A refusal is a final answer, so no record is left to acknowledge, in contrast to a
    // successful claim.
    expect(await tasks.hasPending(v2ClaimOperationKey('no-such-batch', V2_CONNECTION))).toBe(false);
  });

  it('sends a claim id into the cancel path as one segment, and refuses one that cannot be', async () => {
    const { api: tasks } = api();
    await expect(tasks.cancel('a:b')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The colon may arrive encoded or plain; either way it stays inside one segment. The count of
    // one also shows that the NOT_FOUND answer was not followed by a second attempt.
    expect(demo.requests('POST', /^\/api\/v2\/mobile\/task-claims\/a(%3A|:)b\/cancel$/)).toBe(1);
    // The slash would split this id into two segments and lead the request to a different path.
    await expect(tasks.cancel('../offers')).rejects.toThrow('must be a single path segment');
  });

  it('uploads its declarations only while its member is signed in', async () => {
    const claimId = await demo.seedClaim(1);
    // An empty secure store means no access token, although the client is built for the right
    // member.
    const signedOut = demo.phone({ platform: new MemorySecureStore() });
    const { api: tasks } = api(demo.subjectId, signedOut);
    await expect(tasks.offline.load(claimId)).rejects.toThrow('Sign in to execute tasks.');
    // Writing the token into the same store is enough for the existing client to load the claim,
    // so the session is looked up when the work runs and not fixed at construction.
    await signedOut.platform.write(ACCESS_TOKEN_KEY, demo.token);
    expect((await tasks.offline.load(claimId)).claimId).toBe(claimId);
  });
});
