/*
 * Checks, in a browser against the demo server, that linked accounts are listed and that one goes
 * away only after a confirmed removal. Accounts are set up over plain HTTP first: `pairNumber`
 * walks a pairing request through its states with `api`, moving the server's clock between them.
 * The page is then signed in, so its list already holds both accounts when it opens. What the page
 * sent is judged from the demo server's request log.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { type DemoControl, demoMember, expect, screenshot, signIn, test } from './helpers';

/*
 * The link tab's list of linked accounts and removing one of them. The accounts are paired through the
 * demo server's own pairing flow (queue, reservation, activation, code), with the code "entered" through
 * its control interface, from a second session of the same member.
 */

const FIRST = '+919812345678';
/**
 * Differs from `FIRST` in its last four digits, 4321 against 5678. The list masks the digits
 * before them, so `rowOf` could not tell two numbers with the same ending apart.
 */
const SECOND = '+919887654321';
/** The demo queue moves every 3 s and reserves a request after three steps; a code follows 2 s after activation. */
const QUEUE_SECONDS = 9;
const STARTING_SECONDS = 2;

/**
 * Both fields are optional because a reply carries a result or an error; `data` stays unknown and
 * each caller casts it to the shape it reads.
 */
interface Envelope {
  data?: unknown;
  error?: { code: string; message: string };
}

/**
 * Returns the reply's `data` and throws on any status outside 2xx, so a failed setup step stops
 * the test at once. Only a POST with a token gets an idempotency key, new on each call; the login
 * and the `/__demo` call carry neither.
 */
async function api(
  demo: DemoControl,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<unknown> {
  const response = await fetch(demo.url + path, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(method === 'POST' && options.token ? { 'Idempotency-Key': randomUUID() } : {}),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  // Parsed before the status is checked, because the error message quotes the code from the body.
  // A body that isn't JSON therefore rejects here.
  const envelope = (await response.json()) as Envelope;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${envelope.error?.code}`);
  return envelope.data;
}

/**
 * Pairs a number for the demo member the way the app would, from a session of its own, moving the demo
 * server's clock past each wait.
 */
async function pairNumber(demo: DemoControl, phoneE164: string): Promise<void> {
  const { token } = (await api(demo, 'POST', '/api/v2/mobile/auth/login', {
    body: { username: demoMember.phone, password: demoMember.password },
  })) as { token: string };
  const created = (await api(demo, 'POST', '/api/v2/mobile/pairing-requests', {
    token,
    body: { phoneE164 },
  })) as { id: string };
  const request = `/api/v2/mobile/pairing-requests/${created.id}`;
  // Reads the request again on each call, so every expectation below sees the state after the
  // latest clock move.
  const statusOf = async () => ((await api(demo, 'GET', request, { token })) as { status: string }).status;

  expect(await statusOf()).toBe('QUEUED');
  // Three queue steps of 3 s make 9 s; a shorter move would leave the request in QUEUED and fail
  // the next expectation.
  await demo.advanceClock(QUEUE_SECONDS);
  expect(await statusOf()).toBe('RESERVED');
  await api(demo, 'POST', `${request}/activate`, { token, body: {} });
  await demo.advanceClock(STARTING_SECONDS);
  expect(await statusOf()).toBe('PAIRING');
  // The code is read only once the status is PAIRING, since it comes 2 s after activation.
  const { pairingCode } = (await api(demo, 'GET', request, { token })) as { pairingCode: string };
  await api(demo, 'POST', '/__demo/whatsapp/complete-pairing', { body: { pairingCode } });
}

async function openLinkTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Link', exact: true }).click();
  await expect(page.getByTestId('whatsapp-accounts-list')).toBeVisible();
}

/**
 * The test id prefix also fits the `whatsapp-account-actions-` button, so `data-tone` narrows the
 * match to the row. The locator is looked up anew at each use, which lets the same `first` be
 * expected visible and later absent.
 */
function rowOf(page: Page, maskedPhone: string) {
  return page.locator('[data-testid^="whatsapp-account-"][data-tone]').filter({ hasText: maskedPhone });
}

test.describe('the linked-accounts list', () => {
  test('shows the linked accounts and removes one only after the member confirms', async ({ page, demo }) => {
    await pairNumber(demo, FIRST);
    await pairNumber(demo, SECOND);
    await signIn(page);
    await openLinkTab(page);

    const overview = page.getByTestId('whatsapp-connection-overview');
    await expect(overview).toHaveAttribute('aria-label', '2/5 accounts linked');
    const first = rowOf(page, '+91••••5678');
    await expect(first).toContainText('Linked');
    await expect(rowOf(page, '+91••••4321')).toContainText('Linked');
    await expect(page.getByTestId('whatsapp-add-account')).toHaveText('Add WhatsApp account');
    await screenshot(page, 'link_accounts_list');

    // Cancelling the confirmation sends nothing.
    await first.locator('[data-testid^="whatsapp-account-actions-"]').click();
    await expect(page.getByRole('menuitem', { name: 'Remove' })).toBeFocused();
    await screenshot(page, 'link_accounts_actions_menu');
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    const dialog = page.getByTestId('whatsapp-remove-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Remove WhatsApp account');
    await expect(dialog).toContainText('+91••••5678');
    await screenshot(page, 'link_accounts_remove_confirmation');
    await page.getByTestId('whatsapp-remove-cancel').click();
    await expect(dialog).toBeHidden();
    await expect(first).toBeVisible();

    await first.locator('[data-testid^="whatsapp-account-actions-"]').click();
    await page.getByRole('menuitem', { name: 'Remove' }).click();
    await page.getByTestId('whatsapp-remove-confirm').click();

    await expect(first).toHaveCount(0, { timeout: 10_000 });
    await expect(rowOf(page, '+91••••4321')).toContainText('Linked');
    await expect(overview).toHaveAttribute('aria-label', '1/5 accounts linked');
    await screenshot(page, 'link_accounts_after_removal');

    // Read after one cancelled and one confirmed removal: a single entry shows that the cancelled
    // one sent no unlink request.
    const unlinks = (await demo.log()).filter((entry) => entry.path.endsWith('/unlink'));
    expect(unlinks).toHaveLength(1);
    expect(unlinks[0]?.idempotencyKey).toBeTruthy();

    // The removal holds after a fresh read of the list.
    await page.getByTestId('whatsapp-accounts-refresh').click();
    await expect(overview).toHaveAttribute('aria-label', '1/5 accounts linked');
    await expect(first).toHaveCount(0);
  });

  // Nothing is paired here, so 0/5 holds only while accounts linked by another test don't carry
  // over into this one.
  test('shows the empty list with the way to link an account', async ({ page }) => {
    await signIn(page);
    await openLinkTab(page);

    await expect(page.getByTestId('whatsapp-connection-overview')).toHaveAttribute(
      'aria-label',
      '0/5 accounts linked',
    );
    await expect(page.getByText('No WhatsApp accounts linked')).toBeVisible();
    await expect(page.getByTestId('whatsapp-privacy-notice')).toBeVisible();
    await screenshot(page, 'link_accounts_empty');

    await page.getByTestId('whatsapp-add-account').click();
    await expect(page.getByTestId('whatsapp-phone')).toBeVisible();
  });
});
