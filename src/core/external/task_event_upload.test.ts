// @vitest-environment node
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHarness, failure, ok, SUBJECT, url } from '../network/network_test_support';
import { clientEvent } from './task_event_test_support';
import { UnknownEventBatch, uploadV2Events } from './task_event_upload';

const server = setupServer();
// A request without a handler is an error, so a test also fails when the upload calls an endpoint
// it did not set up.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with server.use, which is why each test registers its own,
// including me().
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The upload needs the current subject before anything else, since its id becomes part of the
 * actor and of the pending key.
 */
const me = () =>
  http.get(url('/api/v2/mobile/auth/me'), () =>
    ok({ grant: { realm: 'MOBILE', subjectId: SUBJECT, permissions: [] } }),
  );

describe('uploadV2Events', () => {
  it('sends a new batch once and leaves no pending record behind', async () => {
    const bodies: unknown[] = [];
    const keys: (string | null)[] = [];
    server.use(
      me(),
      http.post(url('/api/v2/mobile/task-client-events/batch'), async ({ request }) => {
        bodies.push(await request.json());
        keys.push(request.headers.get('idempotency-key'));
        return ok({ acceptedClientEventIds: ['e-1'] });
      }),
    );
    const harness = createHarness();
    const accepted = await uploadV2Events(harness.client, harness.storage, 'client', [clientEvent('e-1')]);
    expect([...accepted]).toEqual(['e-1']);
    expect(bodies).toEqual([{ events: [clientEvent('e-1')] }]);
    // The form of a random version 4 UUID: the third group starts with 4 and the fourth with 8, 9,
    // a or b.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The access token belongs to the harness. Anything else left would be a stored body or
    // journal record that was not cleaned up.
    const left = Object.keys(harness.platform.snapshot()).filter((key) => key !== 'kivo.access_token');
    expect(left).toEqual([]);
  });

  it('keeps the batch after a lost answer and resumes exactly it', async () => {
    let posts = 0;
    server.use(
      me(),
      http.post(url('/api/v2/mobile/task-contact-events/batch'), () => {
        posts++;
        return HttpResponse.error();
      }),
    );
    const harness = createHarness();
    // A network error has no 404 status, so the upload rethrows it before acknowledging the
    // operation or deleting the body.
    await expect(
      uploadV2Events(harness.client, harness.storage, 'contact', [clientEvent('first')]),
    ).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    expect(JSON.parse(harness.platform.snapshot()[`kivo.v2.event-batch:${SUBJECT}:contact`]!)).toEqual({
      events: [clientEvent('first')],
    });

    // The journal now looks the operation up instead of posting the new events.
    server.use(
      http.get(/\/api\/v2\/operations\/[0-9a-f]{64}$/, () => ok({ acceptedClientEventIds: ['first'] })),
    );
    // The open batch has a journal record and a readable body, so "second" is ignored and the
    // result names "first". A caller must go by the returned ids, not by the events it passed.
    const accepted = await uploadV2Events(harness.client, harness.storage, 'contact', [
      clientEvent('second'),
    ]);
    expect([...accepted]).toEqual(['first']);
    expect(posts).toBe(1);
    expect(harness.platform.snapshot()[`kivo.v2.event-batch:${SUBJECT}:contact`]).toBeUndefined();
  });

  // One row for each way storedBatch gives undefined: no text, text that JSON.parse throws on, and
  // an events member that is not an array.
  it.each([
    ['gone', null],
    ['no JSON', '{"events":'],
    ['without an events list', '{"events":{}}'],
  ])('drops an open batch whose stored content is %s and sends the new events', async (_name, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bodies: unknown[] = [];
    // While true, the server takes the body but its answer is lost, which leaves an open batch
    // behind; switching it off lets the second upload succeed.
    let lost = true;
    server.use(
      me(),
      http.post(url('/api/v2/mobile/task-contact-events/batch'), async ({ request }) => {
        bodies.push(await request.json());
        if (lost) return HttpResponse.error();
        return ok({ acceptedClientEventIds: ['second'] });
      }),
    );
    const harness = createHarness();
    const pendingKey = `kivo.v2.event-batch:${SUBJECT}:contact`;
    await expect(
      uploadV2Events(harness.client, harness.storage, 'contact', [clientEvent('first')]),
    ).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    // Only the body is damaged. The journal record stays, so the next upload finds a saved
    // operation it has no content for.
    if (text === null) await harness.platform.delete(pendingKey);
    else await harness.platform.write(pendingKey, text);
    lost = false;

    const accepted = await uploadV2Events(harness.client, harness.storage, 'contact', [
      clientEvent('second'),
    ]);
    expect([...accepted]).toEqual(['second']);
    // The list also holds the lost first request, so only its last entry belongs to the new batch.
    expect(bodies.at(-1)).toEqual({ events: [clientEvent('second')] });
    // The first upload finds no saved operation and does not warn, so the single warning comes
    // from the second.
    expect(warn).toHaveBeenCalledTimes(1);
    const left = Object.keys(harness.platform.snapshot()).filter((key) => key !== 'kivo.access_token');
    expect(left).toEqual([]);
    warn.mockRestore();
  });

  it('refuses an answer whose ids are not all texts and keeps the batch', async () => {
    server.use(
      me(),
      http.post(url('/api/v2/mobile/task-client-events/batch'), () =>
        ok({ acceptedClientEventIds: ['e-1', 2] }),
      ),
    );
    const harness = createHarness();
    await expect(
      uploadV2Events(harness.client, harness.storage, 'client', [clientEvent('e-1')]),
    ).rejects.toThrow('Invalid accepted event IDs.');
    // The number 2 fails the check in decodeAcceptedIds. That error leaves the upload before the
    // cleanup steps, so the body is still stored.
    expect(harness.platform.snapshot()[`kivo.v2.event-batch:${SUBJECT}:client`]).toBeDefined();
  });

  it('passes a server failure on', async () => {
    server.use(
      me(),
      http.post(url('/api/v2/mobile/task-client-events/batch'), () => failure(404, 'NOT_FOUND')),
    );
    const harness = createHarness();
    // Without a settle option the 404 path skips that call. The error thrown is an
    // UnknownEventBatch, which matches here because it copies code and status from the original
    // failure.
    await expect(
      uploadV2Events(harness.client, harness.storage, 'client', [clientEvent('e')]),
    ).rejects.toMatchObject({
      code: 'NOT_FOUND',
      statusCode: 404,
    });
  });

  it('gives up a batch answered with 404 and reports the events it refused', async () => {
    const settled: string[][] = [];
    server.use(
      me(),
      http.post(url('/api/v2/mobile/task-client-events/batch'), () => failure(404, 'NOT_FOUND')),
    );
    const harness = createHarness();
    // The catch turns the rejection into a value, so the class and the fields can be checked on
    // the same error.
    const failed = await uploadV2Events(harness.client, harness.storage, 'client', [clientEvent('e-1')], {
      settle: async (ids) => {
        settled.push([...ids]);
      },
    }).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(UnknownEventBatch);
    // No operation was saved beforehand, so resumed is false and the ids are read out of the body
    // just sent. For a resumed batch the list would be empty.
    expect(failed).toMatchObject({ statusCode: 404, sentEventIds: ['e-1'], resumed: false });
    // Refused ids go through the same callback as accepted ones, so the caller can settle them
    // before the journal record is dropped.
    expect(settled).toEqual([['e-1']]);
    const left = Object.keys(harness.platform.snapshot()).filter((key) => key !== 'kivo.access_token');
    expect(left).toEqual([]);
  });
});
