/*
 * Runs the repository through a real API client against a mocked HTTP server, to show what callers
 * receive. A good envelope yields the channel; an unusable payload and a server error both reject
 * with a failure whose code tells them apart.
 */
import { http } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { createHarness, failure, ok, rejectionOf, url } from '../../../core/network/network_test_support';
import { ApiSupportChannelRepository } from './support_channel_repository';

const server = setupServer();
// A request to an address without a handler is an error, so a wrong path in the repository cannot
// go unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Drops the handlers a test added with `server.use`, so its answer cannot serve the next test.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const CHANNEL_URL = url('/api/v2/mobile/support-channel');

describe('ApiSupportChannelRepository', () => {
  it('reads the country’s group from the envelope', async () => {
    server.use(
      http.get(CHANNEL_URL, () => ok({ countryCode: 'IN', telegramGroupUrl: 'https://t.me/KivoIndia' })),
    );
    const channel = await new ApiSupportChannelRepository(createHarness().client).getCurrent();
    expect(channel.telegramGroupUrl).toBe('https://t.me/KivoIndia');
  });

  // The rows fail at different depths: the list before `fromJson` looks at any key, the third key
  // at its key check, the two-segment link at its last check.
  it.each([
    ['data that is a list', [], 'Expected a JSON object.'],
    [
      'a payload with a third key',
      { countryCode: 'IN', telegramGroupUrl: null, x: 1 },
      'Invalid support channel payload.',
    ],
    [
      'a link that is no group',
      { countryCode: 'IN', telegramGroupUrl: 'https://t.me/a/b' },
      'Invalid Telegram group URL.',
    ],
  ])('reports %s as INVALID_RESPONSE with its message', async (_name, data, message) => {
    server.use(http.get(CHANNEL_URL, () => ok(data)));
    const error = await rejectionOf(new ApiSupportChannelRepository(createHarness().client).getCurrent());
    expect(error).toBeInstanceOf(ApiFailure);
    // The decoder's own text has to survive as the failure's message, under the one code for
    // unusable answers.
    expect(error).toMatchObject({ code: 'INVALID_RESPONSE', message });
  });

  it('passes a server failure on as its ApiFailure', async () => {
    server.use(http.get(CHANNEL_URL, () => failure(404, 'SUPPORT_CHANNEL_NOT_FOUND')));
    const error = await rejectionOf(new ApiSupportChannelRepository(createHarness().client).getCurrent());
    expect(error).toMatchObject({ code: 'SUPPORT_CHANNEL_NOT_FOUND' });
  });
});
