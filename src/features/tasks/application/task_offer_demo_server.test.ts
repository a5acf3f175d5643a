// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimsOf } from '../../../../demo-server/routes/task_execution';
import { memberWhatsApp } from '../../../../demo-server/routes/whatsapp';
import { createDemoServer, type DemoServer } from '../../../../demo-server/server';
import { ProviderContainer } from '../../../core/di/container';
import { ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { HttpTransport } from '../../../core/network/http_transport';
import type { JsonObject } from '../../../core/network/json_reader';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { OriginalTaskApi } from '../data/original_task_api';
import { taskApiProvider } from '../data/task_repository';
import { taskClaimRecoveryTimeoutProvider, taskOfferControllerProvider } from './task_offer_controller';

const CONNECTION = 'conn-demo-1';

let demo: DemoServer;
let baseUrl: string;
let subjectId: string;
let token: string;
let containers: ProviderContainer[];

beforeEach(async () => {
  const now = Date.now();
  // The clock is read once and held, so the server sees the same instant for the whole test and
  // the account's `linkedAt` below is exactly that instant.
  demo = createDemoServer({ onError: () => {}, now: () => new Date(now) });
  // Port 0 lets the system pick a free port, so the address is known only after listening;
  // `control` and `phone` can be called only from here on.
  baseUrl = await demo.listen(0, '127.0.0.1');
  subjectId = [...demo.state.members.values()][0]!.subjectId;
  token = demo.state.issueToken(subjectId);
  // The linked account is put straight into the server's state, with no linking flow. It has to be
  // there before a phone loads, because the controller reads its accounts during that load.
  memberWhatsApp(demo.state, subjectId).connections.push({
    id: CONNECTION,
    phoneE164: '+919800000777',
    linkedAt: now,
    linkStatus: 'LINKED',
  });
  containers = [];
});

afterEach(async () => {
  // Phones are disposed of before the server closes, so none is left running against a closed
  // port. The container that the restart test disposes of itself is still in this list and gets a
  // second `dispose`.
  for (const container of containers) container.dispose();
  await demo.close();
});

async function control(path: string, body: JsonObject = {}): Promise<void> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup request stops the test here instead of showing up later as a missing offer.
  expect(response.ok).toBe(true);
}

/** One phone's app container over the demo server; `loseClaimAnswer` drops the first claim's answer. */
function phone(
  storage = new PluginSecureKeyValueStorage(new MemorySecureStore({ [ACCESS_TOKEN_KEY]: token })),
  loseClaimAnswer = false,
) {
  // One flag covers two cases: it starts true when nothing is to be lost and turns true after the
  // first loss, so at most one answer per phone is dropped.
  let lost = !loseClaimAnswer;
  const fetchThrough: typeof fetch = async (input, init) => {
    // The request reaches the server and is answered before anything is dropped. A lost claim is
    // therefore one the server has already handled, not one that was never sent.
    const response = await fetch(input, init);
    const path = new URL(String(input)).pathname;
    if (!lost && path === '/api/v2/mobile/task-claims' && init?.method === 'POST') {
      lost = true;
      // `fetch` itself rejects with a TypeError when the network fails, so the transport meets the
      // same kind of error as with a real broken connection.
      throw new TypeError('The connection was reset.');
    }
    return response;
  };
  const client = new ApiClient({
    transport: new HttpTransport({ baseUrl, fetch: fetchThrough }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    // Waits that the client makes through this hook end at once, so they add no real time to a
    // test.
    delay: async () => {},
  });
  // The container and the returned object share this one instance, so a test can claim through
  // `api` directly, past the controller, and still use the same storage.
  const api = new OriginalTaskApi(client, storage);
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(client),
      secureKeyValueStorageProvider.overrideWithValue(storage),
      taskApiProvider.overrideWithValue(api),
      // Finding a lost claim resumes it (package and target reads); a loaded test machine may be slow.
      taskClaimRecoveryTimeoutProvider.overrideWithValue(30_000),
    ],
  });
  containers.push(container);
  // The subscription starts the controller and keeps it in use between the separate reads of a
  // test.
  container.listen(taskOfferControllerProvider, () => undefined);
  return { container, storage, api, controller: () => container.read(taskOfferControllerProvider.notifier) };
}

/**
 * Counts the claim requests that reached the server, including one whose answer was dropped on the
 * way back. A count of 1 thus shows that recovery sent no second claim.
 */
const claimPosts = () =>
  demo.state.log.filter((entry) => entry.method === 'POST' && entry.path === '/api/v2/mobile/task-claims')
    .length;
const serverClaims = () => [...claimsOf(demo.state.members.get(subjectId)!).values()];

describe('the offer controller against the demo server', () => {
  it('loads the offers and the ready account, and claims a batch', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2, title: 'Greet' });
    const p = phone();
    const state = await p.container.read(taskOfferControllerProvider.future);
    expect(state.offers.map((offer) => offer.batchId)).toEqual(['batch-1']);
    expect(state.readyConnections.map((c) => c.id)).toEqual([CONNECTION]);
    expect(state.selectedConnectionId).toBe(CONNECTION);

    const assignment = await p.controller().claim('batch-1');
    expect(assignment?.batchId).toBe('batch-1');
    expect(assignment?.sourceAccount.connectionId).toBe(CONNECTION);
    expect(p.container.read(taskOfferControllerProvider).requireValue.claimingBatchId).toBeUndefined();
    expect(claimPosts()).toBe(1);
  });

  it('finds a claim whose answer was lost at once, without claiming twice', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2 });
    const p = phone(undefined, true);
    await p.container.read(taskOfferControllerProvider.future);
    // The only claim request loses its answer, yet the call still resolves with an assignment. Its
    // id is compared with the first target of the server's own claim, which shows that it is the
    // committed one.
    const assignment = await p.controller().claim('batch-1');
    expect(assignment?.id).toBe(serverClaims()[0]!.targets[0]!.targetId);
    expect(claimPosts()).toBe(1);
    expect(p.container.read(taskOfferControllerProvider).requireValue.failure).toBeUndefined();
  });

  it('resumes a journaled claim at the next start and opens what it finds', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 1 });
    const first = phone(undefined, true);
    await first.container.read(taskOfferControllerProvider.future);
    // Claiming through `api` leaves out the controller, which would otherwise recover the claim
    // straight away. The call rejects and the selection stays behind in storage, which is the
    // state a restart has to find.
    await expect(first.api.claim('batch-1', CONNECTION)).rejects.toBeTruthy();
    expect(await first.api.pendingClaimSelection()).toEqual({ batchId: 'batch-1', connectionId: CONNECTION });
    // Ends the first run of the app; its storage outlives it and is handed to the next phone, as
    // on a device.
    first.container.dispose();

    const next = phone(first.storage);
    const state = await next.container.read(taskOfferControllerProvider.future);
    expect(state.pendingClaimBatchId).toBe('batch-1');
    // The finished load already names the pending batch, but the recovered assignment arrives
    // later and on its own, so the state is polled until it appears.
    await vi.waitFor(
      () =>
        expect(
          next.container.read(taskOfferControllerProvider).requireValue.recoveredAssignment?.batchId,
        ).toBe('batch-1'),
      { timeout: 10_000 },
    );
    expect(claimPosts()).toBe(1);
  });
});
