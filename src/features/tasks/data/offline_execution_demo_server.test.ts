// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../../../../demo-server/server';
import { ApiClient } from '../../../core/network/api_client';
import { ApiFailure } from '../../../core/network/api_failure';
import { HttpTransport } from '../../../core/network/http_transport';
import { type JsonObject, readJsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { type ExecutionPost, OfflineExecution } from './offline_execution';

/**
 * beforeEach assigns all six afresh, and phoneStore and seedClaim read them later, so neither
 * helper works outside a running test.
 */
let demo: DemoServer;
let baseUrl: string;
let token: string;
let phone: string;
let subjectId: string;
let stores: OfflineExecution[];

beforeEach(async () => {
  demo = createDemoServer({ onError: () => {} });
  // Port 0 makes the operating system choose a free port, so the URL is known once listen has
  // resolved.
  baseUrl = await demo.listen(0, '127.0.0.1');
  // phone and subjectId must belong to the same member: claims are seeded by phone, while the
  // store and the token use the subject.
  const member = [...demo.state.members.values()][0]!;
  ({ phoneE164: phone, subjectId } = member);
  token = demo.state.issueToken(subjectId);
  stores = [];
});

afterEach(async () => {
  // Stores go first, so that no upload timer is left to fire at a server that has closed.
  for (const store of stores) store.dispose();
  await demo.close();
});

/** One phone: its own secure store, client and package store. */
function phoneStore() {
  // Two calls in one test give two phones of the same member: same token and subject, but nothing
  // shared in storage.
  const platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: token });
  const storage = new PluginSecureKeyValueStorage(platform);
  const client = new ApiClient({
    transport: new HttpTransport({ baseUrl }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    // These tests run on real time, so a wait the client requests through this hook ends at once.
    delay: async () => {},
  });
  // The store wants just the data part of a reply. A rejected client.post passes through
  // unchanged, which is how the 404 in the last test reaches the caller.
  const post: ExecutionPost = async (path, body) => (await client.post(path, readJsonObject, body)).data;
  const store = new OfflineExecution(storage, subjectId, post);
  stores.push(store);
  return { store, platform };
}

async function control(path: string, body: JsonObject): Promise<JsonObject> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops a test at the failed control call instead of later at a missing field.
  expect(response.ok).toBe(true);
  return ((await response.json()) as { data: JsonObject }).data;
}

async function seedClaim(targets = 2): Promise<{ claimId: string; targetIds: string[] }> {
  // The cast checks nothing at run time. With the default of two targets, targetIds[0] and
  // targetIds[1] both exist.
  return (await control('/__demo/tasks/seed-claim', { phone, targets })) as unknown as {
    claimId: string;
    targetIds: string[];
  };
}

function uploadsOf(claimId: string): number {
  // Counts requests by path whatever became of their answers, so an upload whose reply was dropped
  // counts too.
  return demo.state.log.filter(
    (entry) => entry.path === `/api/v2/mobile/task-claims/${claimId}/execution-events`,
  ).length;
}

describe('the package store and journal against the demo server', () => {
  it('downloads a package, journals declarations and gets them acknowledged', async () => {
    const { claimId, targetIds } = await seedClaim();
    const [t1, t2] = targetIds as [string, string];
    const { store } = phoneStore();

    const pkg = await store.load(claimId);
    expect(pkg).toMatchObject({ claimId, status: 'ACTIVE', bindingGeneration: 1, events: [] });
    expect(await store.claims()).toEqual([claimId]);

    await store.record(claimId, t1, 'OPEN');
    await store.record(claimId, t1, 'DONE');
    expect(await store.pendingCount()).toBe(2);
    // Uploads now, without waiting for the timer that record started.
    await store.sync(claimId);

    expect(await store.pendingCount()).toBe(0);
    const after = (await store.read(claimId))!;
    // t1 is done because of its DONE event; an OPEN alone does not put a target here.
    expect(Object.keys(after.done as JsonObject)).toEqual([t1]);
    expect(after.rejected).toEqual([]);

    // The server counts the target as sent: a fresh download carries its declaration time.
    const refreshed = await store.refresh(claimId);
    const targets = refreshed.targets as JsonObject[];
    expect(targets.find((target) => target.targetId === t1)?.declaredAt).toEqual(expect.any(String));
    expect(targets.find((target) => target.targetId === t2)?.declaredAt).toBeUndefined();
  });

  it('resends a batch whose answer was lost, and the server takes it once', async () => {
    const { claimId, targetIds } = await seedClaim();
    const { store } = phoneStore();
    await store.load(claimId);
    await store.record(claimId, targetIds[0]!, 'DONE');
    // The rule costs the first upload its answer; the second sync below gets through.
    demo.state.dropRules.push({
      path: `/api/v2/mobile/task-claims/${claimId}/execution-events`,
      method: 'POST',
    });

    await store.sync(claimId);
    // sync resolves even though the answer was lost. Without a receipt the event has to stay
    // pending, or the declaration could disappear.
    expect(await store.pendingCount()).toBe(1);
    await store.sync(claimId);

    expect(await store.pendingCount()).toBe(0);
    expect(uploadsOf(claimId)).toBe(2);
    // An empty list shows that the repeat was settled as received and not turned into a refusal.
    expect((await store.read(claimId))!.rejected).toEqual([]);
  });

  it('keeps the refusal when another phone took the claim over', async () => {
    const { claimId, targetIds } = await seedClaim();
    const first = phoneStore();
    const second = phoneStore();
    await first.store.load(claimId);
    // Loading on the second phone raises the generation from 1 to 2, which leaves the first phone
    // holding a replaced package it does not know about yet.
    const taken = await second.store.load(claimId);
    expect(taken.bindingGeneration).toBe(2);

    await first.store.record(claimId, targetIds[0]!, 'OPEN');
    await first.store.sync(claimId);

    const pkg = (await first.store.read(claimId))!;
    // A refused event moves from events to rejected, so it is not sent again but stays visible.
    expect(pkg.events).toEqual([]);
    expect(pkg.rejected).toMatchObject([
      { targetId: targetIds[0], status: 'REJECTED', reasonCode: 'PACKAGE_REPLACED' },
    ]);
    // Downloading again binds the claim back to this phone under a newer package.
    const back = await first.store.refresh(claimId);
    expect(back.bindingGeneration).toBe(3);
    // The refusal outlives the new download: refresh replaces the package but carries the rejected
    // list over.
    expect(back.rejected).toHaveLength(1);
  });

  it('takes over a cancellation from the upload answer and refuses further declarations', async () => {
    const { claimId, targetIds } = await seedClaim();
    const { store } = phoneStore();
    await store.load(claimId);
    // Changes the server side alone. The phone still holds an ACTIVE package, which is why the
    // next record is accepted.
    await control('/__demo/tasks/claim-status', { claimId, status: 'CANCELLED' });

    await store.record(claimId, targetIds[0]!, 'OPEN');
    await store.sync(claimId);

    expect((await store.read(claimId))!.status).toBe('CANCELLED');
    await expect(store.record(claimId, targetIds[1]!, 'DONE')).rejects.toThrow(
      'Task is no longer executable.',
    );
  });

  it('reports an unknown claim as the server failure and stores no package', async () => {
    const { store, platform } = phoneStore();
    // Turning the rejection into a value allows several checks on one error; if load resolved
    // instead, the instance check would fail.
    const error = await store.load('no-such-claim').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ code: 'NOT_FOUND', statusCode: 404 });
    expect(await store.claims()).toEqual([]);
    // Looks for the claim id in the keys, since other entries such as the access token may remain.
    expect(Object.keys(platform.snapshot()).filter((key) => key.includes(':no-such-claim'))).toEqual([]);
  });
});
