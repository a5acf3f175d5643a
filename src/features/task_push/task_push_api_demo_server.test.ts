// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDemoServer, type DemoServer } from '../../../demo-server/server';
import { ApiClient } from '../../core/network/api_client';
import { HttpTransport } from '../../core/network/http_transport';
import type { JsonObject } from '../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../core/storage/session_store';
import { ManualClock } from '../../platform/testing/manual_clock';
import { MemoryPackageInfoSource } from '../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { TaskPushApi } from './task_push_api';

/*
 * The push client against the demo server, through the app's own server client and its durable-command
 * journal.
 */

const INSTALLATION = '3c9d1e2f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
/**
 * Fixed, so expiry times on the server do not depend on how long a test runs.
 */
const SERVER_NOW = new Date('2026-05-01T08:00:00Z');

/**
 * Filled anew before each test, so no installation, delivery or refused token carries over from
 * one test to the next.
 */
let demo: DemoServer;
let baseUrl: string;
let token: string;
let subjectId: string;

beforeEach(async () => {
  demo = createDemoServer({ onError: () => {}, now: () => SERVER_NOW });
  // Port 0 lets the system pick a free port; the address to use is known only from the result.
  baseUrl = await demo.listen(0, '127.0.0.1');
  const member = [...demo.state.members.values()][0]!;
  subjectId = member.subjectId;
  token = demo.state.issueToken(subjectId);
});

afterEach(async () => {
  await demo.close();
});

/** A phone whose clock reads `deviceNow`, with the demo member signed in. */
function phone(deviceNow: Date = SERVER_NOW) {
  // One memory store per call holds both the access token and what the client saves, so two phones
  // in a test share the server but no journal.
  const storage = new PluginSecureKeyValueStorage(new MemorySecureStore({ [ACCESS_TOKEN_KEY]: token }));
  const client = new ApiClient({
    transport: new HttpTransport({ baseUrl }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    // Waits inside the client end at once instead of costing real time.
    delay: async () => {},
  });
  // A real request to the demo server, so resolving a running task goes through both calls: the
  // resolve command, then this read.
  const claimBatch = async (claimId: string) => {
    const answer = await client.get(`/api/v2/mobile/claim-batches/${claimId}`, (data) => data as JsonObject);
    return { firstAssignmentId: answer.data.firstAssignmentId as string | null };
  };
  return { api: new TaskPushApi(client, claimBatch, new ManualClock(deviceNow)), client };
}

/**
 * Steers the demo server with plain `fetch`, outside the client under test, and unwraps the `data`
 * of its reply.
 */
async function control(path: string, body: JsonObject = {}): Promise<JsonObject> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Stops the test at a refused control call, before it can show up as a puzzling result further
  // down.
  expect(response.ok).toBe(true);
  return ((await response.json()) as { data: JsonObject }).data;
}

/**
 * A function because `subjectId` is set only in `beforeEach`. It gives the actor and operation key
 * under which `register` sends its command.
 */
const registerOperation = () => ({ actor: `MOBILE:${subjectId}`, key: `push-register:${INSTALLATION}` });

describe('TaskPushApi against the demo server', () => {
  it('registers, receives, resolves to a running task through its claim batch, and disables', async () => {
    const { api } = phone();
    expect(await api.register(INSTALLATION, true, 'pt-BR', 'granted', 'token-a')).toEqual({
      externalDispatchEnabled: true,
      catchUp: null,
    });
    // Gives the member a running claim `c1`. The batch published next is `seeded-c1`, and its
    // first assignment is the `c1-t1` expected below.
    await control('/__demo/tasks/seed-claim', {
      phone: demo.state.members.get(subjectId)!.phoneE164,
      claimId: 'c1',
    });
    const { pushes } = await control('/__demo/push/publish', { taskBatchId: 'seeded-c1' });
    const deliveryId = ((pushes as JsonObject[])[0]!.data as JsonObject).deliveryId as string;

    // Same key and body as the first registration. That one has completed, so this goes to the
    // server again and brings back the delivery published in between.
    const again = await api.register(INSTALLATION, true, 'pt-BR', 'granted', 'token-a');
    expect(again.catchUp?.deliveryId).toBe(deliveryId);
    await api.received(deliveryId);
    // Once received, the delivery is no longer offered as a catch-up.
    expect((await api.register(INSTALLATION, true, 'pt-BR', 'granted', 'token-a')).catchUp).toBeNull();

    expect(await api.resolve(deliveryId)).toEqual({ kind: 'activeAssignment', assignmentId: 'c1-t1' });
    await api.updatePreference(INSTALLATION, false, 'denied');
    await api.disable(INSTALLATION);
    // Read from the server's state. Each registration sent `true` and `granted`, so `false` and
    // `DENIED` can only come from the preference command.
    const state = await (await fetch(`${baseUrl}/__demo/push/state`)).json();
    expect(state.data.installations).toMatchObject([
      {
        installationId: INSTALLATION,
        taskNotificationsEnabled: false,
        permissionStatus: 'DENIED',
        disabled: true,
      },
    ]);
  });

  it('a catch-up this phone’s clock sees as expired is dropped and settles the registration, so the next one goes through', async () => {
    // A phone on the server's time registers first, so the installation exists when the batch is
    // published.
    const { api: server } = phone();
    await server.register(INSTALLATION, true, 'en', 'granted', 'token-a');
    await control('/__demo/push/publish', { taskBatchId: 'batch-1', ttlSeconds: 60 });

    // This phone's clock runs five minutes ahead of the server's.
    const { api, client } = phone(new Date(SERVER_NOW.getTime() + 5 * 60_000));
    // The delivery lives 60 seconds from 08:00:00, but this phone reads 08:05:00. The catch-up is
    // dropped, while the dispatch flag of the same answer is kept.
    const answer = await api.register(INSTALLATION, true, 'en', 'granted', 'token-a');
    expect(answer).toEqual({ externalDispatchEnabled: true, catchUp: null });
    const { actor, key } = registerOperation();
    // No saved record means that the command was settled, although part of its answer was
    // unusable.
    expect(await client.savedOperation(actor, key)).toBeUndefined();
    // With another body (a new token) the journal has nothing unresolved to refuse it for.
    await expect(api.register(INSTALLATION, true, 'en', 'denied', 'token-b')).resolves.toMatchObject({
      externalDispatchEnabled: true,
    });
  });

  it('a refused token reaches the caller as PUSH_TOKEN_INVALID, and a token the server takes registers afterwards', async () => {
    await control('/__demo/push/refuse-token', { token: 'token-a' });
    const { api } = phone();
    await expect(api.register(INSTALLATION, true, 'en', 'granted', 'token-a')).rejects.toMatchObject({
      code: 'PUSH_TOKEN_INVALID',
      retryable: false,
    });
    // Same operation key as the refused attempt but another body, so it goes through only if the
    // refusal left no unresolved record behind.
    await expect(api.register(INSTALLATION, true, 'en', 'granted', 'token-b')).resolves.toBeDefined();
  });

  it('a second receipt of one delivery while the first is in flight fails as OPERATION_PENDING', async () => {
    const { api } = phone();
    await api.register(INSTALLATION, true, 'en', 'granted', 'token-a');
    const { pushes } = await control('/__demo/push/publish', { taskBatchId: 'batch-1' });
    const deliveryId = ((pushes as JsonObject[])[0]!.data as JsonObject).deliveryId as string;
    // The server holds the first receipt's answer, so the two calls surely overlap whichever starts first.
    await control('/__demo/delay-next-response', {
      path: `/api/v2/mobile/push/deliveries/${deliveryId}/received`,
      method: 'POST',
      seconds: 1,
    });
    // `allSettled` keeps both outcomes. Which call wins is not fixed, so the statuses are sorted
    // before they are compared.
    const outcomes = await Promise.allSettled([api.received(deliveryId), api.received(deliveryId)]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({
      reason: { code: 'OPERATION_PENDING' },
    });
  });
});
