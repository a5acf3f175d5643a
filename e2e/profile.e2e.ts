import type { BrowserContext, Page } from '@playwright/test';
import {
  answerChatPages,
  claimAndOpenFirstTarget,
  type DemoControl,
  delayNextResponse,
  demoCall,
  expect,
  expectAccessible,
  gateExecutionEvents,
  installPushHost,
  leaveAndReturn,
  pushState,
  registeredInstallation,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The profile tab against the demo server: who is signed in, the task-notification switch, the manual
 * update check, and signing out, which always ends signed out at "/login", also when the server's sign-out
 * fails.
 */

const LOGOUT = '/api/v2/mobile/auth/logout';
const LINKED_PHONE = '+919811113333';

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-phone')).toBeVisible();
}

/** The server answers the next request to `path` that it is unavailable, without carrying it out. */
async function serverDown(demo: DemoControl, path: string): Promise<void> {
  await demoCall(demo, 'POST', '/__demo/fail-next-response', { path });
}

/** The app started again in the same browser profile decides on "/login": no token is stored any more. */
async function expectSignedOutOnReload(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/** Opens WhatsApp on the shown target, closes the chat tab and comes back to the app. */
async function openWhatsAppAndReturn(page: Page, context: BrowserContext): Promise<void> {
  const open = page.getByTestId('assignment-open-whatsapp');
  await expect(open).toBeEnabled();
  const [chat] = await Promise.all([context.waitForEvent('page'), open.click()]);
  await chat.waitForURL(/^https:\/\/wa\.me\//);
  await chat.close();
  await page.bringToFront();
  await leaveAndReturn(page);
}

test.describe('profile tab', () => {
  test('shows the member, the notices switch and the about rows', async ({ page }) => {
    await installPushHost(page, { permission: 'authorized' });
    await signIn(page);
    await openProfile(page);
    await expect(page.getByTestId('profile-phone')).toHaveText('+91••••3210');
    await expect(page.getByTestId('profile-task-push')).toBeChecked();
    await expect(page.getByTestId('profile-legal-agreement')).toContainText(/Version\W*2026-08-20/);
    await expect(page.getByTestId('profile-check-update')).toContainText(/Version\W*1\.0\.0 \(1\)/);
    await expectAccessible(page);

    await page.getByTestId('profile-legal-agreement').click();
    await expect(page).toHaveURL(/\/profile\/legal-agreement$/);
    await expect(page.getByTestId('legal-accept')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/profile$/);
  });

  test('signs out after the confirmation while task records wait: progress, "/login", no token, push off', async ({
    page,
    context,
    demo,
  }) => {
    // Linking, claiming and carrying out a task come first.
    test.setTimeout(60_000);
    await installPushHost(page, { permission: 'authorized' });
    await answerChatPages(context);
    await claimAndOpenFirstTarget(page, demo, LINKED_PHONE, {
      taskBatchId: 'profile-sign-out',
      claimCount: 2,
    });
    const installation = await registeredInstallation(demo);
    expect(installation.disabled).toBe(false);
    // The OPEN declaration cannot be uploaded: it stays on this device.
    await gateExecutionEvents(demo, 'refuse');
    await openWhatsAppAndReturn(page, context);
    await page.clock.fastForward(13_000);

    await page.goto('/profile');
    await expect(page.getByTestId('profile-phone')).toBeVisible();
    await page.getByTestId('profile-sign-out').click();
    const question = page.getByTestId('profile-sign-out-unsent-dialog');
    await expect(question).toContainText('Task records not yet uploaded');
    await question.getByTestId('profile-sign-out-back').click();
    await expect(question).toHaveCount(0);
    await expect(page).toHaveURL(/\/profile$/);
    expect((await demo.log()).map((entry) => entry.path)).not.toContain(LOGOUT);

    await delayNextResponse(demo, LOGOUT, 2);
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('profile-sign-out-confirm').click();
    const progress = page.getByTestId('profile-sign-out-progress');
    await expect(progress).toContainText('Signing out…');
    await page.clock.fastForward(600);
    await expect(page.getByTestId('profile-sign-out-slow-network')).toHaveText(
      'Your mobile network is slow. Please wait a moment.',
    );
    await screenshot(page, 'profile_signing_out_slow');
    await page.clock.runFor(2_500);
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
    await expect(progress).toHaveCount(0);
    await expect(page.getByTestId('profile-remote-logout-warning')).toHaveCount(0);

    const pushNow = await pushState(demo);
    expect(
      pushNow.installations.find((item) => item.installationId === installation.installationId),
    ).toMatchObject({ disabled: true });
    const paths = (await demo.log()).map((entry) => entry.path);
    const disabledAt = paths.findIndex((path) => /\/push\/installations\/.+\/disable$/.test(path));
    expect(disabledAt).toBeGreaterThanOrEqual(0);
    // Push is switched off before the server is told of the sign-out.
    expect(disabledAt).toBeLessThan(paths.lastIndexOf(LOGOUT));
    await expectSignedOutOnReload(page);
  });

  test('signs out on the device when the server cannot be reached, with a warning', async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openProfile(page);
    await serverDown(demo, LOGOUT);
    await page.getByTestId('profile-sign-out').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('profile-remote-logout-warning')).toHaveText(
      'Signed out on this device. The server session may still be active.',
    );
    await screenshot(page, 'profile_sign_out_server_down');
    await expectSignedOutOnReload(page);
    // One sign-out was asked for, and the server did not carry it out.
    expect((await demo.log()).filter((entry) => entry.path === LOGOUT)).toHaveLength(1);
  });

  test('manual check from the profile offers the dialog', async ({ page, demo }) => {
    await signIn(page);
    await openProfile(page);
    await page.getByTestId('profile-check-update').click();
    await expect(page.getByText('Kivo is up to date.')).toBeVisible();

    // A release the installed build may no longer use: the check offers it, and the offer must be taken.
    await demoCall(demo, 'POST', '/__demo/app-update/policy', {
      gateMode: 'ENFORCE',
      latestBuild: 2,
      minimumBuild: 2,
      versionName: '1.1.0',
      releaseNotes: { en: 'Required security fixes.' },
    });
    await page.getByTestId('profile-check-update').click();
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByTestId('app-update-version')).toHaveText('Kivo 1.1.0 is available.');
    await expect(dialog.getByTestId('app-update-required-line')).toBeVisible();
    await expect(dialog.getByTestId('app-update-later')).toHaveCount(0);
    await expect(dialog.getByTestId('app-update-download')).toBeEnabled();
    await screenshot(page, 'profile_update_offer');
  });

  test('a failed update check says so', async ({ page, demo }) => {
    await signIn(page);
    await openProfile(page);
    await serverDown(demo, '/api/v2/mobile/version-policy');
    await page.getByTestId('profile-check-update').click();
    await expect(page.getByText('Unable to check for updates. Try again later.')).toBeVisible();
  });

  for (const language of [
    { value: 'en', name: 'en' },
    { value: 'ur_PK', name: 'ur' },
  ] as const) {
    test(`at 320 px in ${language.name}`, async ({ page, demo }) => {
      // The permission was refused in the system settings: the switch shows with the way to the settings.
      await installPushHost(page, { permission: 'denied' });
      await page.setViewportSize({ width: 320, height: 640 });
      await page.goto('/login');
      if (language.value !== 'en') {
        await page.getByTestId('login-language').click();
        await page.getByTestId(`language-${language.value}`).click();
      }
      await signIn(page);
      const prompt = page.getByTestId('task-push-permission-dialog');
      await expect(prompt).toBeVisible();
      await page.getByTestId('task-push-permission-later').click();
      await expect(prompt).toHaveCount(0);
      await registeredInstallation(demo);
      await page.goto('/profile');
      await expect(page.getByTestId('profile-phone')).toBeVisible();
      await expect(page.getByTestId('profile-task-push')).toBeVisible();
      await expect(page.getByTestId('profile-task-push-settings')).toBeVisible();
      await expect(page.getByTestId('profile-sign-out')).toBeVisible();
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await screenshot(page, `profile_narrow_${language.name}`);
      // The whole tab in one picture.
      await page.setViewportSize({ width: 320, height: 1240 });
      await screenshot(page, `profile_narrow_whole_${language.name}`);
    });
  }
});
