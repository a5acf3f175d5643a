import { expect, signIn, test } from './helpers';

/*
 * A durable command whose answer is lost on the way back: the app looks the operation up by its id and
 * carries on, and the server has run the command exactly once.
 */

const PAIRING_REQUESTS = '/api/v2/mobile/pairing-requests';

test('a pairing request whose answer was lost is recovered and created once', async ({ page, demo }) => {
  test.setTimeout(90_000);
  await signIn(page);

  await page.getByRole('navigation').getByRole('button', { name: 'Link', exact: true }).click();
  await page.getByTestId('whatsapp-add-account').click();
  await demo.dropNextResponse(PAIRING_REQUESTS, 'POST');
  await page.getByTestId('whatsapp-phone').fill('9811122233');
  await page.getByTestId('whatsapp-phone').press('Enter');

  await expect(page.getByTestId('whatsapp-pairing-queue')).toBeVisible({ timeout: 30_000 });

  // Whatever resent the request (the browser retries a POST whose connection dropped before any answer,
  // or the app resumes by the operation id), every send carries the one idempotency key, so the server
  // created one pairing request.
  const log = await demo.log();
  const creates = log.filter((entry) => entry.method === 'POST' && entry.path === PAIRING_REQUESTS);
  expect(creates.length).toBeGreaterThan(0);
  expect(new Set(creates.map((entry) => entry.idempotencyKey)).size).toBe(1);
  expect(creates[0]?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
});
