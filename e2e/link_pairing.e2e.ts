/*
 * Drives the pairing screens as the member would, while `demoCall` plays what happens outside the
 * page: the code being entered, a second session, a device logged out. A code must be read from
 * the page before it can be completed on the server, and the list shows the account only after
 * that. Waiting goes through `moveTimeUntilVisible`, which needs the page clock installed before
 * each test. The last tests go past the plain flow, to a restart in the middle of a request and to
 * relinking.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  type DemoControl,
  demoMember,
  expect,
  moveTimeUntilVisible,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * Linking a WhatsApp number in the demo: the member enters the number, waits in the queue, reads the
 * pairing code, and the demo server "enters" it in WhatsApp through its control interface. The waits
 * (queue, reservation, activation, polling) are skipped by moving the server's and the page's clocks
 * together.
 */

const NATIONAL = '9812345678';
/**
 * Gives +919812345678. The form is filled with `NATIONAL` alone because it shows the dial code
 * separately; the demo server's log-out call takes the full number.
 */
const PHONE = `+91${NATIONAL}`;

/**
 * Sends POST only, always with a JSON body. A token adds both the authorization and a fresh
 * idempotency key; the `/__demo` calls and the login go without.
 */
async function demoCall(demo: DemoControl, path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(demo.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}`, 'Idempotency-Key': randomUUID() } : {}),
    },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data?: unknown; error?: { code: string } };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${envelope.error?.code}`);
  return envelope.data;
}

/**
 * Works only when the tab opens on the list. While a pairing is in progress the tab can open on
 * that instead, and the wait for the list would time out.
 */
async function openLinkTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Link', exact: true }).click();
  await expect(page.getByTestId('whatsapp-accounts-list')).toBeVisible();
}

/** Moves time on until the pairing code shows, and gives it. */
async function pairingCode(page: Page, demo: DemoControl): Promise<string> {
  const box = page.getByTestId('whatsapp-copy-code');
  await moveTimeUntilVisible(page, demo, box);
  // Missing text becomes an empty string, which the pattern below rejects, so no caller gets an
  // empty code.
  const code = (await box.textContent())?.trim() ?? '';
  // Two groups of four from A–Z and 2–9: AB2C-9XYZ passes, AB1C-9XYZ fails because 0 and 1 are not
  // allowed.
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  return code;
}

/**
 * Waits for the row whose masked number ends in 5678, the end of `NATIONAL`. It proves only that
 * the row is there; callers check the "Linked" text themselves.
 */
async function linkedRow(page: Page, demo: DemoControl) {
  const row = page
    .locator('[data-testid^="whatsapp-account-"][data-tone]')
    .filter({ hasText: '+91••••5678' });
  await moveTimeUntilVisible(page, demo, row, { stepSeconds: 2 });
  return row;
}

test.describe('linking a WhatsApp number', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before `signIn` loads the app, so that the app's timers and dates run on the
    // clock the tests move.
    await page.clock.install();
  });

  test('enters the number, shows the code, and ends linked in the list', async ({ page, demo }) => {
    await signIn(page);
    await openLinkTab(page);
    await page.getByTestId('whatsapp-add-account').click();

    await expect(page.getByTestId('whatsapp-phone-group')).toBeVisible();
    await expect(page.getByTestId('phone-dial-code')).toHaveText('+91');
    await page.getByTestId('whatsapp-phone').fill(NATIONAL);
    await page.getByTestId('whatsapp-phone').press('Enter');

    await expect(page.getByTestId('whatsapp-pairing-progress')).toBeVisible();
    await expect(page.getByTestId('whatsapp-pairing-queue')).toBeVisible();
    const code = await pairingCode(page, demo);
    await expect(page.getByText('Your pairing code', { exact: true })).toBeVisible();
    // Only the shape is checked, as the remaining time depends on how far the clocks were moved to
    // reach the code.
    await expect(page.getByText(/^Expires in \d\d:\d\d$/)).toBeVisible();
    await screenshot(page, 'link_pairing_code');

    await demoCall(demo, '/__demo/whatsapp/complete-pairing', { pairingCode: code });
    const row = await linkedRow(page, demo);
    await expect(row).toContainText('Linked');
    await expect(page.getByTestId('whatsapp-link-page')).toHaveCount(0);
  });

  test('shows a closed card when the pairing ends elsewhere, and starts again from it', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openLinkTab(page);
    await page.getByTestId('whatsapp-add-account').click();
    await page.getByTestId('whatsapp-phone').fill(NATIONAL);
    await page.getByTestId('whatsapp-request-code').click();
    // The code itself isn't needed; the call brings the pairing to the point where the code shows,
    // so the cancellation hits an active one.
    await pairingCode(page, demo);

    // The member cancels the same pairing from another device.
    const session = (await demoCall(demo, '/api/v2/mobile/auth/login', {
      username: demoMember.phone,
      password: demoMember.password,
    })) as { token: string };
    // Fetched directly because `demoCall` can only POST. The cancel path needs the request's id,
    // which the test has not read from the page.
    const current = await fetch(`${demo.url}/api/v2/mobile/whatsapp/pairing-current`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    const { requestId } = ((await current.json()) as { data: { requestId: string } }).data;
    await demoCall(demo, `/api/v2/mobile/pairing-requests/${requestId}/cancel`, {}, session.token);

    // The cancellation went to the server from another session, so time is moved until the page
    // finds out.
    await moveTimeUntilVisible(page, demo, page.getByTestId('whatsapp-pairing-terminal'), { stepSeconds: 2 });
    await expect(page.getByText('This pairing attempt is no longer active.')).toBeVisible();
    await screenshot(page, 'link_pairing_terminal');

    await page.getByTestId('whatsapp-retry').click();
    await expect(page.getByTestId('whatsapp-phone')).toBeVisible();
  });

  test('after the app stopped mid-request, the link tab opens on the pairing, once', async ({
    page,
    demo,
  }) => {
    // Compared for equality with the logged path, so calls below it, such as a cancel with its id,
    // are not counted as creations.
    const creates = '/api/v2/mobile/pairing-requests';
    await signIn(page);
    await openLinkTab(page);
    await page.getByTestId('whatsapp-add-account').click();
    // Set before the button is clicked, so that it applies to the request that click sends.
    await demo.dropNextResponse(creates, 'POST');
    await page.getByTestId('whatsapp-phone').fill(NATIONAL);
    await page.getByTestId('whatsapp-request-code').click();
    // Waits until the server has logged the POST. Reloading earlier could abort the request before
    // it arrived, and there would be no pairing to resume.
    await expect
      .poll(async () => (await demo.log()).some((entry) => entry.method === 'POST' && entry.path === creates))
      .toBe(true);

    // The app is started again, as after a crash: it opens on the home tab.
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    // Clicked directly rather than through `openLinkTab`, which expects the list; here the tab
    // must lead to the pairing.
    await page.getByRole('navigation').getByRole('button', { name: 'Link', exact: true }).click();
    await expect(page.getByTestId('whatsapp-pairing-queue')).toBeVisible();
    await expect(page).toHaveURL(/\/link\/add$/);
    await screenshot(page, 'link_pairing_resumed');
    const posted = (await demo.log()).filter((entry) => entry.method === 'POST' && entry.path === creates);
    // Counts distinct keys, not requests: a creation sent twice with the same key still gives 1,
    // two different keys give 2, and no request at all gives 0.
    expect(new Set(posted.map((entry) => entry.idempotencyKey)).size).toBe(1);

    // Leaving the pairing screen shows the list, which does not send the member back.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('whatsapp-accounts-list')).toBeVisible();
    await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
    await openLinkTab(page);
    await expect(page).toHaveURL(/\/link$/);
  });

  test('relinks an account whose device was logged out', async ({ page, demo }) => {
    await signIn(page);
    await openLinkTab(page);
    await page.getByTestId('whatsapp-add-account').click();
    await page.getByTestId('whatsapp-phone').fill(NATIONAL);
    await page.getByTestId('whatsapp-request-code').click();
    // The inner call finishes first, so the code is on the page before the server is told to
    // complete it.
    await demoCall(demo, '/__demo/whatsapp/complete-pairing', { pairingCode: await pairingCode(page, demo) });
    await linkedRow(page, demo);

    await demoCall(demo, '/__demo/whatsapp/log-out-device', { phoneE164: PHONE });
    await page.getByTestId('whatsapp-accounts-refresh').click();
    const relink = page.locator('[data-testid^="whatsapp-account-relink-"]');
    await moveTimeUntilVisible(page, demo, relink, { stepSeconds: 2 });
    await relink.click();

    // The old binding is released, then the same number is paired again.
    await moveTimeUntilVisible(page, demo, page.getByTestId('whatsapp-pairing-progress'), { stepSeconds: 2 });
    // Read again because the relink runs a pairing of its own; the code used above belonged to the
    // first one.
    const code = await pairingCode(page, demo);
    await demoCall(demo, '/__demo/whatsapp/complete-pairing', { pairingCode: code });
    const row = await linkedRow(page, demo);
    await expect(row).toContainText('Linked');
    await expect(page.locator('[data-testid^="whatsapp-account-relink-"]')).toHaveCount(0);
  });
});
