// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimsOf } from '../../../../demo-server/routes/task_execution';
import { memberWhatsApp } from '../../../../demo-server/routes/whatsapp';
import { createDemoServer, type DemoServer } from '../../../../demo-server/server';
import { StateError } from '../../../core/errors';
import { ApiClient } from '../../../core/network/api_client';
import { ApiContractException } from '../../../core/network/api_failure';
import { HttpTransport } from '../../../core/network/http_transport';
import type { JsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryFileStore } from '../../../platform/memory_file_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { CLAIM_INTENT, OriginalTaskApi, TASK_BARRIER_PREFIX } from './original_task_api';
import { TaskImageCache } from './task_image_cache';
import { ApiTaskRepository } from './task_repository';

/**
 * The id of the connection that each test's member starts out with. Every claim passes it, and it
 * must come back as `whatsappConnectionId` in the claim's POST body.
 */
const CONNECTION = 'conn-demo-1';

let demo: DemoServer;
let baseUrl: string;
/**
 * The demo server's clock in milliseconds. The server reads it through a closure on each call, so
 * adding to it moves server time forward without any waiting.
 */
let serverNow: number;
let subjectId: string;
let token: string;
/**
 * The task clients a test has made, kept so that `afterEach` can dispose them even when the test
 * fails halfway.
 */
let apis: OriginalTaskApi[];

beforeEach(async () => {
  serverNow = Date.now();
  demo = createDemoServer({ onError: () => {}, now: () => new Date(serverNow) });
  // Port 0 lets the system pick a free port, so the address is known only once `listen` has
  // resolved.
  baseUrl = await demo.listen(0, '127.0.0.1');
  const member = [...demo.state.members.values()][0]!;
  subjectId = member.subjectId;
  token = demo.state.issueToken(subjectId);
  // Written straight into the server's state, so the member has a linked connection without any
  // linking requests showing up in the server's log.
  memberWhatsApp(demo.state, subjectId).connections.push({
    id: CONNECTION,
    phoneE164: '+919800000777',
    linkedAt: serverNow,
    linkStatus: 'LINKED',
  });
  apis = [];
});

afterEach(async () => {
  // Clients are disposed before the server they talk to closes. The restart test disposes its
  // first client itself as well, so `dispose` has to bear a second call.
  for (const api of apis) api.dispose();
  await demo.close();
});

/**
 * Sends a command to the demo server's control routes and unwraps `data`. The check on `ok` makes
 * a failed setup step fail here, not later as a puzzling assertion in the test itself.
 */
async function control(path: string, body: JsonObject = {}): Promise<JsonObject> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { data: JsonObject }).data;
}

/**
 * An answer hook is awaited before the client gets the response. It can therefore delay an answer
 * by staying pending, or turn it into a network failure by throwing.
 */
type Hook = (url: string, init: RequestInit | undefined, response: Response) => Promise<void> | void;
type BeforeSend = (url: string, init: RequestInit | undefined) => void;

/**
 * One phone: its own secure store, shared client and task client; `beforeSend` sees every request before
 * it leaves (and may stop it), `hook` sees every answer first.
 */
function phone(hook?: Hook, imageCache?: TaskImageCache, beforeSend?: BeforeSend) {
  // The store already holds the member's access token, so the client starts signed in. Tests reach
  // this same store through `platform` to swap the token or to look at the keys.
  const platform = new MemorySecureStore({ [ACCESS_TOKEN_KEY]: token });
  const storage = new PluginSecureKeyValueStorage(platform);
  // Where a callback throws decides what the server knows. A throw in `beforeSend` means the
  // request was never made; a throw in `hook` comes after the server has answered, so its effect
  // stands. The client sees a rejected fetch in both cases.
  const fetchThrough: typeof fetch = async (input, init) => {
    beforeSend?.(String(input), init);
    const response = await fetch(input, init);
    if (hook) await hook(String(input), init, response);
    return response;
  };
  const client = new ApiClient({
    transport: new HttpTransport({ baseUrl, fetch: fetchThrough }),
    sessionStore: new SecureSessionStore(storage),
    storage,
    packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
    // Pauses that the client takes through `delay` end at once, so a test does not sit through
    // them.
    delay: async () => {},
  });
  const api = new OriginalTaskApi(client, storage, { imageCache });
  apis.push(api);
  return { api, client, platform, storage, repository: new ApiTaskRepository(api) };
}

/** Loses the answer of the first request whose path ends with `suffix` (the server has carried it out). */
function loseAnswerOnce(suffix: string): Hook {
  let lost = false;
  return (url, init) => {
    const path = new URL(url).pathname;
    // `fetch` treats a missing method as GET, hence the default. The records listing is lost on
    // its GET and the other steps on their POST. As the end of the path must match, the suffix
    // `/api/v2/mobile/task-claims` hits the claim itself but not
    // `/api/v2/mobile/task-claims/<id>/execution-package`.
    if (
      !lost &&
      path.endsWith(suffix) &&
      (init?.method ?? 'GET') === (suffix.includes('/assignments') ? 'GET' : 'POST')
    ) {
      // Set before the throw, so only one answer is lost and a repeat of the same request gets
      // through.
      lost = true;
      // `fetch` rejects with a TypeError when the network fails, so the client takes this for a
      // dropped connection and not for an answer with an error status.
      throw new TypeError('The connection was reset.');
    }
  };
}

/**
 * Reads the member's claims directly from the server's state. No request is made, so the log that
 * other assertions count stays as it was.
 */
function serverClaims() {
  return [...claimsOf(demo.state.members.get(subjectId)!).values()];
}

/**
 * Counts the claim requests the server received. An attempt stopped in `beforeSend` is not among
 * them, while one whose answer was lost is.
 */
function claimPosts(): number {
  return demo.state.log.filter(
    (entry) => entry.method === 'POST' && entry.path === '/api/v2/mobile/task-claims',
  ).length;
}

function storedKeys(platform: MemorySecureStore, prefix: string): string[] {
  return Object.keys(platform.snapshot()).filter((key) => key.startsWith(prefix));
}

/**
 * Answer and request hooks under which the execution package's answer waits (a second at most) for a
 * request of the claim's records, noting which came first.
 */
function recordsBeforePackage() {
  const order: string[] = [];
  // A placeholder until the promise below is built. The executor runs synchronously, so the real
  // resolver is in place before either hook can be called.
  let recordsSent: () => void = () => {};
  const recordsRequested = new Promise<void>((resolve) => {
    recordsSent = resolve;
  });
  return {
    order,
    onAnswer: async (url: string) => {
      if (!url.includes('/execution-package')) return;
      // If the client asks for the records only after the package has come, nothing resolves
      // `recordsRequested`. The timer then ends the wait after 1000 ms and "package answered" is
      // noted first, so the test fails on the order instead of hanging.
      await Promise.race([recordsRequested, new Promise((resolve) => setTimeout(resolve, 1000))]);
      order.push('package answered');
    },
    onRequest: (url: string) => {
      if (!url.includes('/claim-batches/')) return;
      // Each matching request adds an entry, so a test that expects exactly two entries also shows
      // that the records had been requested only once by then.
      order.push('records requested');
      recordsSent();
    },
  };
}

describe('the task client against the demo server', () => {
  it('lists offers, claims a batch and follows a target to its reward', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2, title: 'Greet' });
    // This offer opens 3600 seconds after the server's current time, which is why it is listed as
    // UPCOMING and not as OPEN.
    await control('/__demo/tasks/offers', { taskBatchId: 'later', startsInSeconds: 3600 });
    const { api, repository } = phone();

    const offers = await repository.getOfferPreviews();
    // An offer without `availability` counts as open here, so the comparison holds whether or not
    // the client fills that field in for an open offer.
    expect(offers.map((offer) => [offer.batchId, offer.availability?.state ?? 'OPEN'])).toEqual([
      ['batch-1', 'OPEN'],
      ['later', 'UPCOMING'],
    ]);
    expect(await repository.getActiveAssignment()).toBeNull();

    const first = await repository.claim('batch-1', CONNECTION);
    expect(first.status).toBe('CLAIMED');
    expect(first.launchAllowed).toBe(true);
    expect(first.claimBatch).toMatchObject({ position: 1, total: 2 });
    const claimId = first.claimBatch!.id;
    expect(claimPosts()).toBe(1);
    expect(await api.pendingClaimSelection()).toBeNull();

    const batch = await repository.getClaimBatchAssignments(claimId);
    // A client assignment has the id of the server's target, and the batch keeps the server's
    // order. The later checks on `batch[1]` rely on both.
    expect(batch.map((item) => item.id)).toEqual(serverClaims()[0]!.targets.map((target) => target.targetId));
    expect((await repository.getActiveAssignment())?.id).toBe(first.id);

    await repository.launch(first.id);
    const declared = await repository.attestSendAndContinue(first.id);
    expect(declared.status).toBe('BACKGROUND_VERIFYING');
    expect(declared.launchAllowed).toBe(false);
    // The next target becomes the active one.
    expect((await repository.getActiveAssignment())?.id).toBe(batch[1]!.id);

    // The declaration returns while work for it may still be pending. Waiting for the count to
    // reach 0 makes sure that work is done before the refreshes below and before the clock moves.
    await vi.waitFor(async () => expect(await api.pendingExecutionCount()).toBe(0));
    // Server time has not moved yet, so the target is still being verified. With 5000 ms added to
    // the clock, the next refresh finds it rewarded, which shows that the change follows server
    // time.
    expect((await repository.refreshAssignment(first.id)).status).toBe('BACKGROUND_VERIFYING');
    serverNow += 5000;
    expect((await repository.refreshAssignment(first.id)).status).toBe('REWARDED');

    const history = await repository.historyPage();
    // The history holds both targets, the unfinished second one too. They fit on one page, so
    // there is no cursor for a next one.
    expect(history.items.map((item) => item.id)).toEqual(batch.map((item) => item.id));
    expect(history.nextCursor).toBeUndefined();
  });

  it('shows a verdict set on the server and a claim expired on the server', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2 });
    const { repository } = phone();
    const first = await repository.claim('batch-1', CONNECTION);
    const claimId = first.claimBatch!.id;
    const [, second] = await repository.getClaimBatchAssignments(claimId);

    await control('/__demo/tasks/target-verdict', { targetId: first.id, status: 'ACK_ERROR' });
    expect((await repository.refreshAssignment(first.id)).status).toBe('ACK_ERROR');

    await control('/__demo/tasks/expire-claim', { claimId });
    const after = await repository.refreshClaimAssignments(claimId);
    // Expiring the claim leaves the first target's verdict alone. Only the second, which had no
    // verdict yet, becomes EXPIRED.
    expect(after.map((item) => item.status)).toEqual(['ACK_ERROR', 'EXPIRED']);
    expect(after[1]!.id).toBe(second!.id);
  });

  it('cancels a claim and files a problem report as durable commands', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2 });
    const { api, client, repository } = phone();
    const first = await repository.claim('batch-1', CONNECTION);
    // One call does two things: it reports the problem with this target and cancels the whole
    // claim. Each has its own saved operation, checked below.
    const result = await repository.createExitReport(
      first.id,
      'OTHER_SEND_PROBLEM',
      undefined,
      'report-key-0001',
    );
    expect(result.reportId).toEqual(expect.any(String));
    expect(result.assignment.status).toBe('CANCELLED');
    expect(serverClaims()[0]!.status).toBe('CANCELLED');
    const actor = `MOBILE:${subjectId}`;
    // The report is saved under the target's id plus the caller's key, the cancellation under the
    // claim's id. Both must be gone once the server has confirmed them, or they would still count
    // as unfinished.
    expect(await client.savedOperation(actor, `issue:${first.id}:report-key-0001`)).toBeUndefined();
    expect(await client.savedOperation(actor, `cancel:${first.claimBatch!.id}`)).toBeUndefined();
    expect(await api.activeAssignment()).toBeNull();
  });
});

describe('an image task against the demo server', () => {
  it('prefetches the verified image at the claim and fetches a fresh address after a 403', async () => {
    // As the demo build does: the demo server's images come over plain HTTP on this machine.
    vi.stubEnv('VITE_ALLOW_INSECURE_HTTP', 'true');
    await control('/__demo/tasks/offers', { taskBatchId: 'images', kind: 'IMAGE_TEXT', claimCount: 1 });
    // Images are loaded through a fetch of their own, separate from the phone's API traffic, so
    // this list counts image downloads alone.
    const imageRequests: string[] = [];
    const imageFetch: typeof fetch = (input, init) => {
      imageRequests.push(String(input));
      return fetch(input, init);
    };
    const files = new MemoryFileStore();
    const cache = new TaskImageCache(files, { fetch: imageFetch });
    const { api, repository } = phone(undefined, cache);

    const first = await repository.claim('images', CONNECTION);
    const image = first.image!;
    expect(image.sha256).toMatch(/^[a-f0-9]{64}$/);
    // The download may still be running when `claim` returns, so the file is polled for. Its name
    // ends with the image's SHA-256, which ties the stored copy to its content.
    await vi.waitFor(() =>
      expect(files.paths().some((path) => path.endsWith(`${image.sha256}.jpg`))).toBe(true),
    );
    expect(imageRequests).toHaveLength(1);

    // A copy on the phone is used as it is.
    const subject = await api.mediaCacheSubject();
    const path = await cache.prepareWithRefresh(
      subject,
      image,
      async () => (await api.refreshImageDelivery(first.id)).image!,
      first.id,
    );
    expect(imageRequests).toHaveLength(1);

    // Without the copy, the old address is refused and a fresh one is fetched once.
    await files.delete(path);
    await control('/__demo/tasks/expire-image-urls');
    const refreshed = await cache.prepareWithRefresh(
      subject,
      image,
      async () => (await api.refreshImageDelivery(first.id)).image!,
      first.id,
    );
    expect(refreshed).toBe(path);
    // Three in all: the prefetch at the claim, the old address that was refused, and the fresh
    // address that delivered the image.
    expect(imageRequests).toHaveLength(3);
    expect(imageRequests.every((address) => address.startsWith(`${baseUrl}/media/task-images/`))).toBe(true);
    expect(await api.activeImageHashes()).toEqual(new Set([image.sha256]));
  });
});

describe('a claim whose answer is lost', () => {
  // The cases lose the answer at three different steps of one claim: when it is made, when its
  // package is fetched and when its records are read. The outcome after a repeat must be the same
  // for each.
  it.each([
    ['the claim', '/api/v2/mobile/task-claims'],
    ['the execution package', '/execution-package'],
    ['the server records', '/assignments'],
  ])('is resumed after losing %s, once on the server and stored once', async (_step, suffix) => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 3 });
    const { api, client, platform, repository } = phone(loseAnswerOnce(suffix));

    await expect(repository.claim('batch-1', CONNECTION)).rejects.toThrow();
    // The failed claim is still remembered with its input, which is what lets the next call resume
    // it instead of starting another.
    expect(await api.pendingClaimSelection()).toEqual({ batchId: 'batch-1', connectionId: CONNECTION });

    const resumed = await repository.claim('batch-1', CONNECTION);
    expect(serverClaims()).toHaveLength(1);
    // The repeated call finished the claim without a second claim POST reaching the server, even
    // when it was the answer to the first that got lost.
    expect(claimPosts()).toBe(1);
    expect(resumed.claimBatch!.id).toBe(serverClaims()[0]!.id);
    expect(await client.savedOperation(`MOBILE:${subjectId}`, CLAIM_INTENT)).toBeUndefined();
    // `arrayContaining` asks only that the claim's own entry is there. Other keys under this
    // prefix may be present too, such as the `:index` entry that is read during a claim.
    expect(
      storedKeys(platform, `kivo.execution-v2:${subjectId}:`).filter((key) => !key.endsWith(':device')),
    ).toEqual(expect.arrayContaining([`kivo.execution-v2:${subjectId}:${resumed.claimBatch!.id}`]));
    expect(await api.pendingClaimSelection()).toBeNull();
  });

  it("is resumed after the server's drop control closed the claim's connection", async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2 });
    // Here the server itself closes the connection, so the client meets a real network failure and
    // not one thrown inside its fetch.
    await control('/__demo/drop-next-response', { path: '/api/v2/mobile/task-claims', method: 'POST' });
    const { repository } = phone();
    await expect(repository.claim('batch-1', CONNECTION)).rejects.toThrow();
    const resumed = await repository.claim('batch-1', CONNECTION);
    expect(serverClaims().map((claim) => claim.id)).toEqual([resumed.claimBatch!.id]);
    expect(claimPosts()).toBe(1);
  });

  it('is finished by the active-assignment read after a restart', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2 });
    const first = phone(loseAnswerOnce('/api/v2/mobile/task-claims'));
    await expect(first.api.claim('batch-1', CONNECTION)).rejects.toThrow();
    // The old client is stopped first, so that only the new one works on the shared store from
    // here on.
    first.api.dispose();

    // The same phone after a restart: a new client over the same store.
    const storage = first.storage;
    const client = new ApiClient({
      transport: new HttpTransport({ baseUrl }),
      sessionStore: new SecureSessionStore(storage),
      storage,
      packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
      delay: async () => {},
    });
    const api = new OriginalTaskApi(client, storage);
    apis.push(api);
    // No call to `claim` follows the restart. This read alone has to find the saved claim in the
    // store, finish it and return its first target.
    const active = await api.activeAssignment();
    expect(active?.id).toBe(serverClaims()[0]!.targets[0]!.targetId);
    expect(claimPosts()).toBe(1);
    expect(await client.savedOperation(`MOBILE:${subjectId}`, CLAIM_INTENT)).toBeUndefined();
  });

  it('refuses a second claim with other input while the first is unresolved', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1' });
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-2' });
    const { repository } = phone(loseAnswerOnce('/api/v2/mobile/task-claims'));
    await expect(repository.claim('batch-1', CONNECTION)).rejects.toThrow();
    // The refusal comes from the phone: the error is a StateError and the server still counts a
    // single claim POST. Sending the second claim would leave two in progress with only one of
    // them remembered.
    await expect(repository.claim('batch-2', CONNECTION)).rejects.toBeInstanceOf(StateError);
    expect(claimPosts()).toBe(1);
  });
});

describe('a claim whose POST never reached the server', () => {
  it.each([
    ['the active-assignment read', 'read'],
    ["the member's next claim", 'claim'],
  ])('is sent once, with its own input and key, by %s', async (_name, next) => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1', claimCount: 2 });
    // Every attempt the phone makes, including the one that never leaves it. That is why this list
    // ends with two entries while `claimPosts()` ends at 1.
    const sent: { body: unknown; key: string | null }[] = [];
    const { api, client, repository } = phone(undefined, undefined, (url, init) => {
      if (new URL(url).pathname !== '/api/v2/mobile/task-claims' || init?.method !== 'POST') return;
      sent.push({
        body: JSON.parse(String(init.body)),
        key: new Headers(init.headers).get('Idempotency-Key'),
      });
      // The first attempt never leaves the phone: the connection dropped.
      if (sent.length === 1) throw new TypeError('Failed to fetch');
    });
    await expect(repository.claim('batch-1', CONNECTION)).rejects.toThrow();
    expect(claimPosts()).toBe(0);

    const first =
      next === 'read'
        ? (await api.activeAssignment())!.id
        : (await repository.claim('batch-1', CONNECTION)).id;
    const [claim] = serverClaims();
    expect(serverClaims()).toHaveLength(1);
    expect(first).toBe(claim!.targets[0]!.targetId);
    expect(claimPosts()).toBe(1);
    expect(sent).toHaveLength(2);
    // The second attempt must repeat the first one's body and idempotency key. A new key would
    // make it look like a different claim to a server that had in fact received the first.
    for (const attempt of sent) {
      expect(attempt).toEqual({
        body: { taskBatchId: 'batch-1', whatsappConnectionId: CONNECTION },
        key: sent[0]!.key,
      });
    }
    expect(await client.savedOperation(`MOBILE:${subjectId}`, CLAIM_INTENT)).toBeUndefined();
    // Nothing is left to resume: later reads make no further claim.
    expect((await api.activeAssignment())?.id).toBe(first);
    expect(claimPosts()).toBe(1);
  });
});

describe('a change of member during a claim', () => {
  it('fails with "Session changed." and stores nothing', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-1' });
    const other = await demo.state.addMember({ phone: '+919800000999', password: 'another-password' });
    const otherToken = demo.state.issueToken(other.subjectId);
    // Assigned after `phone` returns, because the hook is needed to build the phone. The hook uses
    // it only for the claim's answer, which comes later, so the `!` there holds.
    let platform: MemorySecureStore | undefined;
    const hook: Hook = async (url, init) => {
      if (new URL(url).pathname === '/api/v2/mobile/task-claims' && init?.method === 'POST') {
        // At this point the server has made the claim but the client has not yet seen the answer.
        // The token changes in between, so the answer belongs to a member who is no longer the one
        // signed in.
        await platform!.write(ACCESS_TOKEN_KEY, otherToken);
      }
    };
    const device = phone(hook);
    platform = device.platform;
    // Turns the rejection into a value so that both its type and its message can be checked. If
    // the claim succeeded, the value would be an assignment and the type check would fail.
    const error = await device.api.claim('batch-1', CONNECTION).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiContractException);
    expect((error as Error).message).toBe('Session changed.');
    expect(storedKeys(platform, 'kivo.v2.original-task:')).toEqual([]);
    expect(storedKeys(platform, 'kivo.execution-v2:')).toEqual([]);
    // The claim stays journaled for its member, to be resumed when they are back.
    expect(await device.client.savedOperation(`MOBILE:${subjectId}`, CLAIM_INTENT)).toBeDefined();
  });
});

describe('ids that cannot be one path segment', () => {
  it.each(['../auth/me', 'a/b', '..', ''])('are refused before anything is sent: %j', async (id) => {
    const { api } = phone();
    // Marks the end of the log so far, so only requests caused by the three calls below are looked
    // at. The read of the member's own subject is left out of the comparison.
    const before = demo.state.log.length;
    await expect(api.getAssignment(id)).rejects.toThrow();
    await expect(api.listClaimBatchAssignments(id)).rejects.toThrow();
    await expect(api.getClaimBatch(id)).rejects.toThrow();
    expect(demo.state.log.slice(before).filter((entry) => entry.path !== '/api/v2/mobile/auth/me')).toEqual(
      [],
    );
  });
});

describe('a claim larger than this client takes', () => {
  it.each([
    // 100 records fit the listing, but the claim's 100 targets are more than one claim may hold.
    [100, 'Invalid task claim batch progress.'],
    // The listing goes on past 100 records.
    [101, 'Task claim exceeds its target limit.'],
  ])('of %i targets fails every read, the listings with "%s"', async (targets, message) => {
    const member = demo.state.members.get(subjectId)!;
    // Places a claim of the given size on the server directly, without an offer or a claim request
    // from the phone.
    const seeded = (await control('/__demo/tasks/seed-claim', {
      phone: member.phoneE164,
      targets,
    })) as unknown as { claimId: string; targetIds: string[] };
    const { repository } = phone();
    // Settles every read to a value. A read that unexpectedly succeeds gives an error with its own
    // text, so the assertion on the message fails and says why.
    const failure = (read: Promise<unknown>) =>
      read.then(
        () => new Error('the read succeeded'),
        (e: unknown) => e,
      );
    // These are functions and not promises, so each read starts only after the one before has
    // settled. The second depends on that: it needs the package which the first has stored.
    for (const read of [
      () => repository.getClaimBatchAssignments(seeded.claimId),
      // Now from the stored package.
      () => repository.getClaimBatchAssignments(seeded.claimId),
      () => repository.refreshClaimAssignments(seeded.claimId),
    ]) {
      const error = await failure(read());
      expect(error).toBeInstanceOf(ApiContractException);
      expect((error as Error).message).toBe(message);
    }
    // A target of the claim fails too: the execution screen shows its load error.
    for (const error of [
      await failure(repository.getAssignment(seeded.targetIds[0]!)),
      await failure(repository.refreshAssignment(seeded.targetIds[1]!)),
    ]) {
      expect((error as Error).message).toMatch(/^(Invalid task claim batch progress|Task claim exceeds)/);
    }
  });
});

describe('the requests of a claim', () => {
  it('claims a batch of 10 and opens its overview sending each request once', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-10', claimCount: 10, title: 'Greet' });
    const { repository } = phone();
    // The member's subject is read once and kept for the sign-in.
    expect(await repository.getActiveAssignment()).toBeNull();
    // Taken after the read above, so the one request for the member's subject falls outside the
    // counted range and must not appear again within it.
    const before = demo.state.log.length;

    const first = await repository.claim('batch-10', CONNECTION);
    const claimId = first.claimBatch!.id;
    const batch = await repository.getClaimBatchAssignments(claimId);
    expect(batch).toHaveLength(10);
    expect((await repository.getActiveAssignment())?.id).toBe(first.id);

    const sent = demo.state.log.slice(before).map((entry) => `${entry.method} ${entry.path}`);
    // Keeps each entry that has an equal one before it. For A, B, A the last has index 2 but
    // `indexOf` gives 0, so it stays in the list; an empty result means nothing was sent twice.
    expect(sent.filter((request, index) => sent.indexOf(request) !== index)).toEqual([]);
    expect(sent).not.toContain('GET /api/v2/mobile/auth/me');
    // The order is left open on purpose of the comparison, since the package and the records may
    // be requested at the same time.
    expect(sent).toEqual(
      expect.arrayContaining([
        'POST /api/v2/mobile/task-claims',
        `POST /api/v2/mobile/task-claims/${claimId}/execution-package`,
        `GET /api/v2/mobile/claim-batches/${claimId}/assignments`,
      ]),
    );
  });

  it('stores the read barriers of every target together', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-10', claimCount: 10, title: 'Greet' });
    const { repository, platform } = phone();
    // The original method is bound before it is replaced, so the wrapper can still store values
    // and does not call itself.
    const write = platform.write.bind(platform);
    let running = 0;
    let most = 0;
    platform.write = async (key, value) => {
      if (!key.startsWith(TASK_BARRIER_PREFIX)) return write(key, value);
      running++;
      // Records the highest number of barrier writes under way at one moment. Written one after
      // another they would never get past 1.
      most = Math.max(most, running);
      // Each barrier write takes a while, as an encrypted durable write does.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await write(key, value);
      running--;
    };
    // A batch of 10 gives 1 + 1 + 10 = 12 barriers. The peak of 12 means that none of them waited
    // for another to finish.
    await repository.claim('batch-10', CONNECTION);
    // The "active" barrier, the claim's and its ten targets'.
    expect(most).toBe(12);
    expect(storedKeys(platform, TASK_BARRIER_PREFIX)).toHaveLength(12);
  });

  it("reads the targets' records while the package is fetched, and stores them once it is", async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-10', claimCount: 10, title: 'Greet' });
    const { order, onAnswer, onRequest } = recordsBeforePackage();
    const { repository } = phone(onAnswer, undefined, onRequest);
    const first = await repository.claim('batch-10', CONNECTION);
    expect(order).toEqual(['records requested', 'package answered']);
    const batch = await repository.getClaimBatchAssignments(first.claimBatch!.id);
    // The records were requested before the package had arrived, yet all ten targets must be
    // readable afterwards, so the early answer was kept until it could be stored.
    expect(batch.map((item) => item.status)).toEqual(Array(10).fill('CLAIMED'));
  });

  it("opening a claim not stored yet reads its targets' records while its package is fetched", async () => {
    const member = [...demo.state.members.values()][0]!;
    const { claimId } = (await control('/__demo/tasks/seed-claim', {
      phone: member.phoneE164,
      targets: 50,
    })) as { claimId: string };
    const { order, onAnswer, onRequest } = recordsBeforePackage();
    const { repository } = phone(onAnswer, undefined, onRequest);
    const batch = await repository.getClaimBatchAssignments(claimId);
    // The records were asked for before the package came.
    expect(order).toEqual(['records requested', 'package answered']);
    // Positions count from 1 and must come in order, so the first of the 50 is 1 and the last is
    // 50.
    expect(batch.map((item) => item.claimBatch?.position)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(new Set(batch.map((item) => item.status))).toEqual(new Set(['CLAIMED']));
  });

  it('reads the saved claim while it reads the last claim, before the claim is sent', async () => {
    await control('/__demo/tasks/offers', { taskBatchId: 'batch-10', claimCount: 10, title: 'Greet' });
    const { repository, platform } = phone();
    const read = platform.read.bind(platform);
    const started: string[] = [];
    let readsRunning = 0;
    let mostTogether = 0;
    platform.read = async (key) => {
      // Only two kinds of key are watched, the saved operations and the index of stored claims.
      // Reads of other keys pass straight through and are not counted.
      const kind = key.startsWith('kivo.v2.operations:')
        ? 'saved claim'
        : key.startsWith('kivo.execution-v2:') && key.endsWith(':index')
          ? 'stored claims'
          : undefined;
      if (!kind) return read(key);
      started.push(kind);
      readsRunning++;
      mostTogether = Math.max(mostTogether, readsRunning);
      // Holds the read open for a moment. A read from memory could otherwise finish before the
      // next one starts, and overlapping reads would go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 5));
      readsRunning--;
      return read(key);
    };
    await repository.claim('batch-10', CONNECTION);
    // The member's claim list and the saved claim are the first two reads, and they run at once.
    expect(started.slice(0, 2).sort()).toEqual(['saved claim', 'stored claims']);
    expect(mostTogether).toBe(2);
  });
});
