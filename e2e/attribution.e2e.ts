/*
 * Playwright tests that drive the app in a browser while direct HTTP calls to the same demo server
 * prepare inviters and read results back. Those calls go through `api`: `tokenOf` logs a member in
 * with it, and `invitesOf` uses the resulting token to list that member's invites. Two of the
 * tests thus confirm a binding from the inviter's side on the server, not merely from what the
 * page shows. An inviter's share link or code has to be fetched before the page can use it.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { type DemoControl, demoMember, expect, signIn, test } from './helpers';

/*
 * Who invited whom and links into the app, against the demo server: an invite link that opened the app
 * binds the member who registers, links to the app's screens open once a member is signed in, and a
 * member types an inviter's code on the manual invite code page.
 */

const NEW_MEMBER_NATIONAL = '9123456781';
/**
 * Kept with its country code because it goes to the server as is, while the new member's number
 * above is typed into a form that shows +91 separately.
 */
const INVITER_PHONE = '+919000011111';

/**
 * Resolves to the envelope's `data`, or to an empty object when there is none. A status outside
 * 2xx throws with the method, path, status and error code, so a failed setup step stops the test
 * right there.
 */
async function api(
  demo: DemoControl,
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Record<string, unknown>> {
  // A POST gets a fresh UUID per call, so two calls with the same body still carry different keys.
  // The body is compared with undefined, so an explicit `{}` is sent as JSON, as the share call
  // below does.
  const response = await fetch(demo.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(method === 'POST' ? { 'Idempotency-Key': randomUUID() } : {}),
    },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  });
  const envelope = (await response.json()) as { data?: Record<string, unknown>; error?: { code: string } };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${envelope.error?.code}`);
  return envelope.data ?? {};
}

async function tokenOf(demo: DemoControl, phone: string, password: string): Promise<string> {
  const session = await api(demo, 'POST', '/api/v2/mobile/auth/login', {
    body: { username: phone, password },
  });
  return String(session.token);
}

async function invitesOf(demo: DemoControl, token: string): Promise<unknown[]> {
  return (await api(demo, 'GET', '/api/v2/mobile/growth/invites', { token })).items as unknown[];
}

async function expectAt(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`^[^#?]*${path.replace(/\//g, '\\/')}$`));
}

test.describe('invite links', () => {
  test('a member who registers after opening an invite link is bound to the inviter', async ({
    page,
    demo,
  }) => {
    const inviterToken = await tokenOf(demo, demoMember.phone, demoMember.password);
    const share = await api(demo, 'POST', '/api/v2/mobile/growth/share', { token: inviterToken, body: {} });
    // Only the fragment is kept, so the invitation opens on the app under test whatever host the
    // share link names. `hash` includes the leading `#`.
    const fragment = new URL(String(share.shareUrl)).hash;
    expect(fragment).toContain('referralToken=');

    await page.goto(`/invite${fragment}`);
    await expectAt(page, '/login');
    await page.getByTestId('create-account').click();
    await page.getByTestId('phone-number').fill(NEW_MEMBER_NATIONAL);
    await page.getByTestId('registration-password').fill('new-member-pass');
    await page.getByTestId('registration-password-confirm').fill('new-member-pass');
    await page.getByTestId('phone-continue').click();
    await expectAt(page, '/home');

    expect(await invitesOf(demo, inviterToken)).toHaveLength(1);
    // The address bar no longer carries the invitation.
    expect(page.url()).not.toContain('referralToken');
  });
});

test.describe('links to the app screens', () => {
  test('a screen link while signed in opens that screen', async ({ page }) => {
    await signIn(page);
    await expectAt(page, '/home');
    // `goto` loads the document anew, so the session has to survive a reload for this to pass.
    await page.goto('/open/notifications');
    await expectAt(page, '/notifications');
  });

  test('a screen link while signed out opens that screen after sign-in', async ({ page }) => {
    await page.goto('/open/revenue/withdraw');
    await expectAt(page, '/login');
    await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
    await page.getByTestId('login-password').fill(demoMember.password);
    await page.getByTestId('login-submit').click();
    await expectAt(page, '/revenue/withdraw');
  });

  test('a bad or foreign link goes nowhere', async ({ page, demo }) => {
    await signIn(page);
    await expectAt(page, '/home');
    // The encoded case decodes to `//evil.example`, which a browser resolves as another host. The
    // last case is an invite link with a malformed token.
    for (const link of [
      '/open/tasks?next=https://evil.example',
      '/open/tasks/',
      '/open/task/not-an-id',
      '/open/profile',
      '/open/%2F%2Fevil.example',
      '/invite#referralToken=short&invite=no',
    ]) {
      await page.goto(link);
      await expectAt(page, '/home');
    }
    // Loading home must not call a growth endpoint either, or this list would not be empty.
    const claims = (await demo.log()).filter((entry) => entry.path.startsWith('/api/v2/mobile/growth/'));
    expect(claims).toEqual([]);
  });
});

test.describe('manual invite code page', () => {
  test('refuses an invalid and an expired code, then applies a valid one', async ({ page, demo }) => {
    await demo.addMember(INVITER_PHONE, 'inviter-pass');
    const program = await api(demo, 'POST', '/__demo/growth/program', { body: { phone: INVITER_PHONE } });
    const inviterCode = String(program.inviteCode);

    await signIn(page);
    await page.goto('/growth/claim-invite');
    const field = page.getByTestId('growth-manual-invite-code');
    const error = page.getByTestId('growth-manual-invite-error');

    // The hyphen is dropped while typing, leaving `ab12`: four characters, under the minimum of
    // six, so the format message appears.
    await field.fill('ab-12');
    await expect(field).toHaveValue('ab12');
    await page.getByTestId('growth-manual-invite-submit').click();
    await expect(error).toContainText('Enter a valid 6-16 character code.');

    // Eight characters pass the format check, so this refusal is a different message. Enter
    // submits like the button.
    await field.fill('NOBODY99');
    await field.press('Enter');
    await expect(error).toContainText('This invitation code is invalid or expired.');

    await field.fill(inviterCode.toLowerCase());
    await page.getByTestId('growth-manual-invite-submit').click();
    await expect(page.getByTestId('growth-manual-invite-success')).toContainText(
      'Your invitation has been applied.',
    );
    // Success clears the earlier error and locks the form against a second submission.
    await expect(error).toHaveCount(0);
    await expect(field).toBeDisabled();
    await expect(page.getByTestId('growth-manual-invite-submit')).toBeDisabled();

    const inviterToken = await tokenOf(demo, INVITER_PHONE, 'inviter-pass');
    expect(await invitesOf(demo, inviterToken)).toHaveLength(1);
  });

  test('applies a code pasted with separators, however long the pasted text', async ({
    page,
    demo,
    context,
  }) => {
    await demo.addMember(INVITER_PHONE, 'inviter-pass');
    const program = await api(demo, 'POST', '/__demo/growth/program', { body: { phone: INVITER_PHONE } });
    const inviterCode = String(program.inviteCode);
    // As a message might carry it: spaced out and grouped, longer than the field's 16 characters.
    const grouped = ` ${inviterCode.toLowerCase().split('').join(' - ')} `;
    // Guards the premise: a code of n characters becomes 4n - 1 here, so 8 characters give 31.
    // Without the excess, the paste would not test the length limit.
    expect(grouped.length).toBeGreaterThan(16);

    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page);
    await page.goto('/growth/claim-invite');
    const field = page.getByTestId('growth-manual-invite-code');
    await page.evaluate((text) => navigator.clipboard.writeText(text), grouped);
    await field.focus();
    // The shortcut fires a real paste event, which `fill` does not.
    await page.keyboard.press('ControlOrMeta+V');
    await expect(field).toHaveValue(inviterCode.toLowerCase());
    await page.getByTestId('growth-manual-invite-submit').click();
    await expect(page.getByTestId('growth-manual-invite-success')).toContainText(
      'Your invitation has been applied.',
    );
  });
});
