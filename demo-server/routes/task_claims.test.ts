// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoFixture, errorCode, expectEnvelope, startDemo } from '../demo_test_support';
import type { JsonObject } from '../http';
import { memberWhatsApp } from './whatsapp';

/**
 * The claim tests name this connection; `beforeEach` links it to the demo member under the same
 * id.
 */
const CONNECTION = 'conn-test-1';
const DEVICE = '3f2b8c1e-6d4a-4e7b-9c0f-1a2b3c4d5e6f';

let demo: DemoFixture;
/**
 * The server's clock in milliseconds. The fixture reads it through a closure on each call, so
 * adding to it in a test moves the server's time, and it stands still otherwise.
 */
let now: number;
/**
 * Counts the idempotency keys handed out in the running test.
 */
let keys: number;

beforeEach(async () => {
  now = Date.parse('2026-03-01T08:00:00Z');
  keys = 0;
  demo = await startDemo({ now: () => new Date(now) });
  // A claim is granted only for a connection whose `linkStatus` is LINKED, so without this entry
  // the claims below would end in WHATSAPP_CONNECTION_NOT_FOUND.
  memberWhatsApp(demo.server.state, demo.member.subjectId).connections.push({
    id: CONNECTION,
    phoneE164: '+919800000777',
    linkedAt: now,
    linkStatus: 'LINKED',
  });
});
afterEach(async () => {
  await demo.close();
});

/**
 * Publishes an offer through the control route, without a member token. Fields left out take the
 * route's defaults, among them 3 targets per claim and 100 available; a `taskBatchId` in `body`
 * overrides batch-1.
 */
async function publish(body: JsonObject = {}): Promise<void> {
  const answer = await demo.call('POST', '/__demo/tasks/offers', {
    body: { taskBatchId: 'batch-1', ...body },
    token: null,
  });
  expect(answer.status).toBe(201);
}

/**
 * The counter is raised before use, so the first key is "key-" followed by 0000000000000001, 20
 * characters in all. Keys differ within a test and start over in the next.
 */
const newKey = () => `key-${String(++keys).padStart(16, '0')}`;

/**
 * Each call takes a fresh key by default and so counts as a new command; pass a key to repeat an
 * earlier one.
 */
function claim(body: JsonObject, key = newKey()) {
  return demo.call('POST', '/api/v2/mobile/task-claims', { body, headers: { 'Idempotency-Key': key } });
}

/**
 * For tests that need a granted claim as their starting point: it fails at once if the grant did
 * not succeed, before later checks could mislead.
 */
async function claimed(body: JsonObject = { taskBatchId: 'batch-1', whatsappConnectionId: CONNECTION }) {
  const answer = await claim(body);
  expect(answer.status).toBe(201);
  expectEnvelope(answer.body);
  return answer.body.data as { id: string; targetIds: string[]; expiresAt: string };
}

/**
 * Checks status and envelope and hands back the data alone. The data can be null in spite of the
 * type, as for the active assignment when there is none.
 */
async function read(path: string): Promise<JsonObject> {
  const answer = await demo.call('GET', path);
  expect(answer.status).toBe(200);
  expectEnvelope(answer.body);
  return answer.body.data as JsonObject;
}

describe('offer previews', () => {
  it("lists the offers of the member's market, open and upcoming, page by page", async () => {
    await publish({ taskBatchId: 'open-1' });
    await publish({ taskBatchId: 'later', startsInSeconds: 3600 });
    // Belongs to another market than the demo member's, so it must appear on neither page below.
    await publish({ taskBatchId: 'brazil', marketCode: 'BR' });
    const first = await read('/api/v2/mobile/task-offer-previews?limit=1');
    expect((first.items as JsonObject[]).map((item) => item.taskBatchId)).toEqual(['open-1']);
    expect(first.nextCursor).toEqual(expect.any(String));
    // Two offers remain for this market. The second page starts at position 1 and ends at 2, the
    // length of the list, which is why its cursor is null. The clock has not moved, so the offer
    // starting in 3600 seconds is still upcoming.
    const second = await read(`/api/v2/mobile/task-offer-previews?limit=1&before=${first.nextCursor}`);
    const [upcoming] = second.items as JsonObject[];
    expect(upcoming).toMatchObject({ taskBatchId: 'later', availability: { state: 'UPCOMING' } });
    expect(second.nextCursor).toBeNull();
  });

  // The three inputs fail at different checks: 0 is made of digits but below the range, "abc" is
  // not made of digits, and "!" is outside the base64url alphabet a cursor uses.
  it.each([
    ['limit=0', 'INVALID_REQUEST'],
    ['limit=abc', 'INVALID_REQUEST'],
    ['before=not-a-cursor!', 'INVALID_REQUEST'],
  ])('refuses %s', async (query, code) => {
    const answer = await demo.call('GET', `/api/v2/mobile/task-offer-previews?${query}`);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe(code);
  });

  it('needs a signed-in member', async () => {
    for (const path of ['/api/v2/mobile/task-offer-previews', '/api/v2/mobile/assignments/active']) {
      expect((await demo.call('GET', path, { token: null })).status).toBe(401);
    }
  });
});

describe('claims', () => {
  it('grants a batch once per idempotency key and replays the first answer', async () => {
    await publish({ claimCount: 2, availableCount: 5 });
    const key = newKey();
    const body = { taskBatchId: 'batch-1', whatsappConnectionId: CONNECTION };
    const first = await claim(body, key);
    const again = await claim(body, key);
    expect(first.status).toBe(201);
    // Claim and target ids are random, so equal data can only come from the replayed first answer
    // and not from a second grant.
    expect(again.body.data).toEqual(first.body.data);
    expect((first.body.data as JsonObject).targetIds).toHaveLength(2);
    const offers = await read('/api/v2/mobile/task-offer-previews');
    // 5 available less one grant of 2 leaves 3. Had the repeat taken targets again, 1 would be
    // left.
    expect((offers.items as JsonObject[])[0]).toMatchObject({
      availableCount: 3,
      hasActiveAssignments: true,
    });
    expect((await claim({ ...body, taskBatchId: 'other' }, key)).status).toBe(409);
  });

  // The rows follow the order of the handler's checks: body fields, their types, the offer, then
  // the connection. The unknown batch is refused before the account is looked at.
  it.each([
    [
      'an unknown field',
      { taskBatchId: 'batch-1', whatsappConnectionId: CONNECTION, extra: 1 },
      400,
      'INVALID_REQUEST',
    ],
    ['a number for the batch', { taskBatchId: 1, whatsappConnectionId: CONNECTION }, 400, 'INVALID_CLAIM'],
    [
      'an unknown batch',
      { taskBatchId: 'nope', whatsappConnectionId: CONNECTION },
      409,
      'TASK_OFFER_UNAVAILABLE',
    ],
    [
      'an account not linked',
      { taskBatchId: 'batch-1', whatsappConnectionId: 'conn-x' },
      404,
      'WHATSAPP_CONNECTION_NOT_FOUND',
    ],
  ])('refuses %s', async (_name, body, status, code) => {
    await publish();
    const answer = await claim(body as JsonObject);
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBe(code);
  });

  it('refuses a claim without an idempotency key and a second active claim', async () => {
    // One target is left although a claim asks for 3 by default, so the grant is cut to 1 and the
    // batch is then empty. The second claim still reports the active assignment, because that
    // check comes before the count.
    await publish({ availableCount: 1 });
    const body = { taskBatchId: 'batch-1', whatsappConnectionId: CONNECTION };
    // Sent without the key header. The refusal takes nothing from the batch: the claim after it
    // still gets the single target.
    expect((await demo.call('POST', '/api/v2/mobile/task-claims', { body })).status).toBe(400);
    await claimed(body);
    expect(errorCode(await claim(body))).toBe('ACTIVE_ASSIGNMENT_EXISTS');
  });

  it('lists the claims the server holds, one for a claim whose answer was lost and sent again', async () => {
    await publish({ claimCount: 2 });
    // The next answer to a claim is lost on its way while the server still carries the claim out,
    // as on a broken connection.
    await demo.call('POST', '/__demo/drop-next-response', {
      body: { path: '/api/v2/mobile/task-claims', method: 'POST' },
      token: null,
    });
    const key = newKey();
    const body = { taskBatchId: 'batch-1', whatsappConnectionId: CONNECTION };
    // The caller sees a failure and cannot tell that the claim was granted; sending the same key
    // again is how it finds out.
    await expect(claim(body, key)).rejects.toThrow();
    const granted = (await claim(body, key)).body.data as { id: string; targetIds: string[] };
    const list = await demo.call('GET', '/__demo/tasks/claims', { token: null });
    // An exact match on the list, so a second claim left behind by the retry would fail here.
    expect(list.body.data).toEqual({
      claims: [
        {
          claimId: granted.id,
          subjectId: demo.member.subjectId,
          taskBatchId: 'batch-1',
          status: 'ACTIVE',
          targetIds: granted.targetIds,
        },
      ],
    });
  });

  it('refuses an exhausted batch', async () => {
    // An offer with no targets is still open by its times, so the claim passes the offer check and
    // fails on the count: min(3, 0, 1000) is 0.
    await publish({ availableCount: 0 });
    const answer = await claim({ taskBatchId: 'batch-1', whatsappConnectionId: CONNECTION });
    expect(answer.status).toBe(409);
    expect(errorCode(answer)).toBe('NO_AVAILABLE_TARGET');
  });

  it('grants a batch of 1,000 targets, lists it in pages of 50 in order, and refuses a larger claim size', async () => {
    await publish({ claimCount: 1000, availableCount: 1000 });
    const { id, targetIds } = await claimed();
    expect(targetIds).toHaveLength(1000);
    const listed: JsonObject[] = [];
    let cursor: unknown = null;
    let pages = 0;
    // Follows the cursor until it is null; the first request carries none. 1000 targets at 50 a
    // page make 20 requests, and the twentieth ends exactly at the list's end, so no empty page
    // follows.
    do {
      const query = cursor === null ? '' : `&before=${cursor}`;
      const page = await read(`/api/v2/mobile/claim-batches/${id}/assignments?limit=50${query}`);
      listed.push(...(page.items as JsonObject[]));
      cursor = page.nextCursor;
      pages += 1;
    } while (cursor !== null);
    expect(pages).toBe(20);
    expect(listed.map((item) => item.id)).toEqual(targetIds);
    // Positions count from 1 across the whole claim, not within a page.
    expect(listed.map((item) => (item.claimBatch as JsonObject).position)).toEqual(
      targetIds.map((_, index) => index + 1),
    );
    const last = await read(`/api/v2/mobile/assignments/${targetIds[999]}`);
    expect(last.claimBatch).toMatchObject({ position: 1000, total: 1000 });

    // 1000 is the largest claim size the control route takes, so 1001 is the first value refused.
    const tooLarge = await demo.call('POST', '/__demo/tasks/offers', {
      body: { taskBatchId: 'batch-2', claimCount: 1001 },
      token: null,
    });
    expect(tooLarge.status).toBe(400);
  });
});

describe('assignments', () => {
  it('follows a declared target: verifying, then rewarded on its own', async () => {
    await publish({ claimCount: 2 });
    const { id, targetIds } = await claimed();
    const [t1, t2] = targetIds as [string, string];
    const active = await read('/api/v2/mobile/assignments/active');
    expect(active).toMatchObject({
      id: t1,
      status: 'CLAIMED',
      claimBatch: { id, position: 1, total: 2 },
      exitAllowed: true,
    });
    // Nothing was opened yet, and the field is left out rather than set to null.
    expect(active.externalOpenConfirmedAt).toBeUndefined();

    // Execution events have to name the package and the device it was fetched for, so the package
    // comes first.
    const pkg = (
      await demo.call('POST', `/api/v2/mobile/task-claims/${id}/execution-package`, {
        body: { deviceId: DEVICE },
      })
    ).body.data as JsonObject;
    // Sends a single event for the first target; the event ids differ between the calls, so the
    // two are separate events.
    const declare = (eventId: string, kind: 'OPENED' | 'COMPLETED') =>
      demo.call('POST', `/api/v2/mobile/task-claims/${id}/execution-events`, {
        body: {
          protocolVersion: 2,
          deviceId: DEVICE,
          packageId: pkg.packageId as string,
          events: [{ eventId, targetId: t1, kind }],
        },
      });
    await declare('e0', 'OPENED');
    const opened = await read(`/api/v2/mobile/assignments/${t1}`);
    // Opening the chat does not change the status, and the target may still be given up. Declaring
    // it sent ends both.
    expect(opened).toMatchObject({ status: 'CLAIMED', exitAllowed: true });
    expect(opened.externalOpenConfirmedAt).toBe(opened.launchedAt);
    await declare('e1', 'COMPLETED');
    const declared = await read(`/api/v2/mobile/assignments/${t1}`);
    expect(declared).toMatchObject({ status: 'VERIFYING' });
    expect(declared.exitAllowed).toBeUndefined();
    // A declared target no longer counts as the active one, so the claim's next undeclared target
    // takes its place, before the first is rewarded.
    expect((await read('/api/v2/mobile/assignments/active')).id).toBe(t2);
    // Exactly the verifying time. The server compares with "less than", so at 3000 ms the target
    // is already REWARDED; no further request is needed to move it on.
    now += 3000;
    expect(await read(`/api/v2/mobile/assignments/${t1}`)).toMatchObject({
      status: 'REWARDED',
      verifiedAt: expect.any(String),
    });

    const page = await read(`/api/v2/mobile/claim-batches/${id}/assignments?limit=1`);
    expect((page.items as JsonObject[]).map((item) => item.id)).toEqual([t1]);
    const rest = await read(
      `/api/v2/mobile/claim-batches/${id}/assignments?limit=1&before=${page.nextCursor}`,
    );
    expect((rest.items as JsonObject[]).map((item) => item.id)).toEqual([t2]);
    // The batch keeps naming its first target although that one is finished by now.
    expect(await read(`/api/v2/mobile/claim-batches/${id}`)).toMatchObject({
      id,
      grantedCount: 2,
      firstAssignmentId: t1,
    });
  });

  it('shows verdicts and deadlines set through the controls', async () => {
    await publish({ claimCount: 2 });
    const { id, targetIds } = await claimed();
    // The verdict is set before the claim runs out, to show that it outranks the expiry: the first
    // target keeps ACK_ERROR, and only the second one reads EXPIRED.
    await demo.call('POST', '/__demo/tasks/target-verdict', {
      body: { targetId: targetIds[0]!, status: 'ACK_ERROR' },
      token: null,
    });
    await demo.call('POST', '/__demo/tasks/expire-claim', { body: { claimId: id }, token: null });
    const items = (await read(`/api/v2/mobile/claim-batches/${id}/assignments`)).items as JsonObject[];
    expect(items.map((item) => item.status)).toEqual(['ACK_ERROR', 'EXPIRED']);
    // The expired claim is no longer active, so its undeclared target is not offered as the
    // current task.
    expect(await read('/api/v2/mobile/assignments/active')).toBeNull();
    // CLAIMED is a status a target can have but not a verdict that can be set.
    const bad = await demo.call('POST', '/__demo/tasks/target-verdict', {
      body: { targetId: targetIds[1]!, status: 'CLAIMED' },
      token: null,
    });
    expect(bad.status).toBe(400);
  });

  it('answers unknown assignments and claims with 404', async () => {
    expect((await demo.call('GET', '/api/v2/mobile/assignments/nope')).status).toBe(404);
    expect((await demo.call('GET', '/api/v2/mobile/claim-batches/nope/assignments')).status).toBe(404);
  });
});

describe('cancellation and problem reports', () => {
  it('cancels once and files a report with a known reason', async () => {
    await publish({ claimCount: 2 });
    const { id, targetIds } = await claimed();
    const path = `/api/v2/mobile/task-claims/${id}/targets/${targetIds[0]}/issues`;
    // The reason is checked against a fixed list, and the refusal files no report.
    const unknown = await demo.call('POST', path, {
      body: { reasonCode: 'BORED' },
      headers: { 'Idempotency-Key': newKey() },
    });
    expect(unknown.status).toBe(400);
    const report = await demo.call('POST', path, {
      body: { reasonCode: 'OTHER_SEND_PROBLEM', detail: 'The chat would not open.' },
      headers: { 'Idempotency-Key': newKey() },
    });
    expect(report.body.data).toEqual({ reportId: expect.any(String) });
    // A filed report leaves the target open to no other report.
    expect((await read(`/api/v2/mobile/assignments/${targetIds[0]}`)).exitAllowed).toBeUndefined();

    // Both cancel calls share this key, so the second must answer exactly what the first did.
    const key = newKey();
    const cancel = () =>
      demo.call('POST', `/api/v2/mobile/task-claims/${id}/cancel`, {
        body: {},
        headers: { 'Idempotency-Key': key },
      });
    const first = await cancel();
    // No target was declared sent, so the claim ends as CANCELLED rather than USER_FINISHED, and
    // the list of declared targets is empty.
    expect(first.body.data).toMatchObject({ claimId: id, status: 'CANCELLED', targets: [] });
    expect((await cancel()).body.data).toEqual(first.body.data);
    expect((await read(`/api/v2/mobile/assignments/${targetIds[0]}`)).status).toBe('CANCELLED');
  });
});

/**
 * The markers of a JPEG's header segments up to its scan, the picture size its frame names, and whether it
 * ends on the end marker; a segment that does not start with a marker throws.
 */
function jpegLayout(bytes: Uint8Array): { markers: number[]; width: number; height: number; ends: boolean } {
  // The start marker has no length field, which is why it is checked apart and the walk begins at
  // byte 2.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('No start of image.');
  const markers: number[] = [];
  let width = 0;
  let height = 0;
  let at = 2;
  for (;;) {
    // Also ends the walk on a file cut short: past the end the byte is undefined, which is not
    // 0xff.
    if (bytes[at] !== 0xff) throw new Error(`No marker at ${at}.`);
    const marker = bytes[at + 1]!;
    // The length is big-endian and counts its own two bytes but not the two of the marker, hence
    // the step of 2 + length. A body of 65 bytes has length 67 and takes 69 bytes.
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    markers.push(marker);
    // The frame holds one precision byte after the length, then height before width. A height of
    // 480 is stored as 0x01 0xe0, which is 256 + 224.
    if (marker === 0xc0) {
      height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
    }
    at += 2 + length;
    // Coded picture data follows the scan header and has no segments to walk through.
    if (marker === 0xda) break;
  }
  return { markers, width, height, ends: bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9 };
}

describe('task images', () => {
  it('serves a decodable baseline JPEG of the size and length the task names, distinct per asset', async () => {
    await publish({ kind: 'IMAGE_TEXT', claimCount: 2 });
    const { id } = await claimed();
    const answer = await demo.call('POST', `/api/v2/mobile/task-claims/${id}/execution-package`, {
      body: { deviceId: DEVICE },
    });
    const images = ((answer.body.data as JsonObject).targets as JsonObject[]).map(
      (target) => target.image as JsonObject,
    );
    const digests = new Set<string>();
    for (const image of images) {
      const served = await fetch(image.downloadUrl as string);
      const bytes = new Uint8Array(await served.arrayBuffer());
      expect(bytes.length).toBe(image.byteLength);
      // Quantization, frame, both Huffman tables and the scan, in a decoder's order.
      expect(jpegLayout(bytes)).toEqual({
        markers: [0xfe, 0xdb, 0xc0, 0xc4, 0xc4, 0xda],
        width: image.width,
        height: image.height,
        ends: true,
      });
      digests.add(image.sha256 as string);
    }
    // Each asset pads its picture with filler drawn from its own id, so two targets of the same
    // size still have different digests.
    expect(digests.size).toBe(2);
  });

  it('serves an image task with its digest from an address that can be made to expire', async () => {
    await publish({ kind: 'IMAGE_TEXT', claimCount: 1 });
    const { id } = await claimed();
    // Called twice below, as the package is where an app gets image addresses; a later call signs
    // them anew.
    const fetchPackage = async () =>
      (
        await demo.call('POST', `/api/v2/mobile/task-claims/${id}/execution-package`, {
          body: { deviceId: DEVICE },
        })
      ).body.data as JsonObject;
    const target = ((await fetchPackage()).targets as JsonObject[])[0]!;
    expect(target.contentKind).toBe('IMAGE_TEXT');
    const image = target.image as JsonObject;
    // On the server's own origin, so a browser on this machine fetches it as it is.
    const address = new URL(image.downloadUrl as string);
    // The asset id is the last part of the path, while the expiry, the generation and the
    // signature travel in the query.
    expect([address.origin, address.pathname]).toEqual([demo.url, `/media/task-images/${image.assetId}`]);

    const answer = await fetch(image.downloadUrl as string);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await answer.arrayBuffer());
    expect(bytes.length).toBe(image.byteLength);
    // The digest is taken over the bytes as served, the way an app would check its download
    // against the task.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(image.sha256);

    await demo.call('POST', '/__demo/tasks/expire-image-urls', { token: null });
    // The clock has not moved, so the refusal comes from the raised generation and not from the
    // address's lifetime.
    expect((await fetch(image.downloadUrl as string)).status).toBe(403);
    // The new address carries the new generation; the picture itself was not replaced.
    const fresh = (((await fetchPackage()).targets as JsonObject[])[0]!.image as JsonObject)
      .downloadUrl as string;
    expect((await fetch(fresh)).status).toBe(200);
    // "AAAA" decodes to 3 bytes where the signature has 32. The length check turns it down, with
    // the same 403 as an expired address.
    expect((await fetch(fresh.replace(/signature=[^&]+/, 'signature=AAAA'))).status).toBe(403);
  });
});
