import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { type DemoControl, demoMember, expect, screenshot, signIn, test } from './helpers';

/*
 * Linking a WhatsApp number in the demo: the member enters the number, waits in the queue, reads the
 * pairing code, and the demo server "enters" it in WhatsApp through its control interface.
 */

const NATIONAL = '9812345678';
const PHONE = `+91${NATIONAL}`;
/** Queue, reservation, activation and start take about 11 s on the demo server's clock. */
const CODE_TIMEOUT = 45_000;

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

async function openLinkTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Link', exact: true }).click();
  await expect(page.getByTestId('whatsapp-accounts-list')).toBeVisible();
}

/** Waits for the pairing code and gives it. */
async function pairingCode(page: Page): Promise<string> {
  const box = page.getByTestId('whatsapp-copy-code');
  await expect(box).toBeVisible({ timeout: CODE_TIMEOUT });
  const code = (await box.textContent())?.trim() ?? '';
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  return code;
}

async function linkedRow(page: Page) {
  const row = page
    .locator('[data-testid^="whatsapp-account-"][data-tone]')
    .filter({ hasText: '+91••••5678' });
  await expect(row).toBeVisible({ timeout: 15_000 });
  return row;
}

test.describe('linking a WhatsApp number', () => {
  test.setTimeout(120_000);

  test('enters the number, shows the code, and ends linked in the list', async ({ page, demo }) => {
    await signIn(page);
    await openLinkTab(page);
    await page.getByTestId('whatsapp-add-account').click();

    await expect(page.getByTestId('whatsapp-phone-group')).toBeVisible();
    await expect(page.getByTestId('phone-dial-code')).toHaveText('+91');
    await page.getByTestId('whatsapp-phone').fill(NATIONAL);
    await page.getByTestId('whatsapp-phone').press('Enter');

    await expect(page.getByTestId('whatsapp-pairing-progress')).toBeVisible();
    await expect(page.getByTestId('whatsapp-pairing-queue')).toBeVisible({ timeout: 15_000 });
    const code = await pairingCode(page);
    await expect(page.getByText('Your pairing code', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Expires in \d\d:\d\d$/)).toBeVisible();
    await screenshot(page, 'link_pairing_code');

    await demoCall(demo, '/__demo/whatsapp/complete-pairing', { pairingCode: code });
    const row = await linkedRow(page);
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
    await pairingCode(page);

    // The member cancels the same pairing from another device.
    const session = (await demoCall(demo, '/api/v2/mobile/auth/login', {
      username: demoMember.phone,
      password: demoMember.password,
    })) as { token: string };
    const current = await fetch(`${demo.url}/api/v2/mobile/whatsapp/pairing-current`, {
      headers: { Authorization: `Bearer ${session.token}` },
    });
    const { requestId } = ((await current.json()) as { data: { requestId: string } }).data;
    await demoCall(demo, `/api/v2/mobile/pairing-requests/${requestId}/cancel`, {}, session.token);

    await expect(page.getByTestId('whatsapp-pairing-terminal')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('This pairing attempt is no longer active.')).toBeVisible();
    await screenshot(page, 'link_pairing_terminal');

    await page.getByTestId('whatsapp-retry').click();
    await expect(page.getByTestId('whatsapp-phone')).toBeVisible();
  });

  test('relinks an account whose device was logged out', async ({ page, demo }) => {
    await signIn(page);
    await openLinkTab(page);
    await page.getByTestId('whatsapp-add-account').click();
    await page.getByTestId('whatsapp-phone').fill(NATIONAL);
    await page.getByTestId('whatsapp-request-code').click();
    await demoCall(demo, '/__demo/whatsapp/complete-pairing', { pairingCode: await pairingCode(page) });
    await linkedRow(page);

    await demoCall(demo, '/__demo/whatsapp/log-out-device', { phoneE164: PHONE });
    await page.getByTestId('whatsapp-accounts-refresh').click();
    const relink = page.locator('[data-testid^="whatsapp-account-relink-"]');
    await expect(relink).toBeVisible({ timeout: 15_000 });
    await relink.click();

    // The old binding is released, then the same number is paired again.
    await expect(page.getByTestId('whatsapp-pairing-progress')).toBeVisible({ timeout: 20_000 });
    const code = await pairingCode(page);
    await demoCall(demo, '/__demo/whatsapp/complete-pairing', { pairingCode: code });
    const row = await linkedRow(page);
    await expect(row).toContainText('Linked');
    await expect(page.locator('[data-testid^="whatsapp-account-relink-"]')).toHaveCount(0);
  });
});
