/*
 * Plays an app update through from the blocked start to the saved package, and checks when the app
 * asks for the version policy again. requireBuild2 puts the policy and a package on the demo
 * server; a test calls it before loading the page to be blocked at start, or after signing in to
 * be blocked on return. Delayed and dropped answers hold the short-lived screens long enough to be
 * seen.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import {
  type DemoControl,
  delayNextResponse,
  demoCall,
  expect,
  expectAccessible,
  leaveAndReturn,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The update gate around every page, against the demo server's version policy. The build reports build
 * number 1 (.env); a policy that enforces a higher minimum blocks it at start. A browser cannot install an
 * Android package: it downloads the test package, verifies it, and offers the verified file to save.
 */

const POLICY = '/api/v2/mobile/version-policy';
const PACKAGE = '/app-update/packages/kivo-2.apk';
const MB = 1_048_576;

/**
 * The two digests differ for a package made with `digest: 'mismatch'`. A saved file is compared
 * with publishedSha256, the one the app is told to expect.
 */
interface DemoPackage {
  readonly sizeBytes: number;
  readonly sha256: string;
  readonly publishedSha256: string;
}

/** Enforces a policy that build 1 may no longer use, with a 3 MB test package. */
async function requireBuild2(
  demo: DemoControl,
  packageOptions: Record<string, unknown> = {},
): Promise<DemoPackage> {
  await demoCall(demo, 'POST', '/__demo/app-update/policy', {
    gateMode: 'ENFORCE',
    latestBuild: 2,
    minimumBuild: 2,
    versionName: '1.1.0',
    releaseNotes: { en: 'Required security fixes.' },
  });
  // The options are spread last, so a caller can also replace the size. The answer is only cast,
  // not checked, so a changed server reply would surface later as undefined fields.
  const answer = (await demoCall(demo, 'POST', '/__demo/app-update/package', {
    sizeBytes: 3 * MB,
    ...packageOptions,
  })) as { package: DemoPackage };
  return answer.package;
}

test('a build below the minimum is blocked at start with the download controls, and offers the verified package', async ({
  page,
  demo,
}) => {
  const published = await requireBuild2(demo);
  await page.goto('/');
  const required = page.getByTestId('app-update-required');
  await expect(required).toBeVisible();
  await expect(page.getByTestId('app-update-version')).toHaveText('Kivo 1.1.0 is available.');
  await expect(required).toContainText('This update is required to continue using Kivo.');
  await expect(page.getByTestId('app-update-notes')).toHaveText('Required security fixes.');
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  const download = page.getByTestId('app-update-download');
  await expect(download).toHaveText('Download update');
  await expect(download).toBeEnabled();
  await expectAccessible(page);
  await screenshot(page, 'app_update_required');

  // A slow server: the download shows its progress while the package is on its way.
  await delayNextResponse(demo, PACKAGE, 3);
  await download.click();
  await expect(page.getByTestId('app-update-message')).toHaveText(
    'Downloading update. You can leave this screen.',
  );
  // Three times 1,048,576 bytes reads as 3.0 MB. The delayed answer keeps the line at 0% long
  // enough to be read.
  await expect(page.getByTestId('app-update-progress-line')).toHaveText('0% · 0.0 MB / 3.0 MB');
  await expect(page.getByTestId('app-update-progress')).toBeVisible();
  await expect(download).toHaveCount(0);
  await screenshot(page, 'app_update_downloading');

  await expect(page.getByTestId('app-update-message')).toHaveText('Download complete. Ready to install.', {
    timeout: 15_000,
  });
  // The same test id serves both steps: the button is absent while downloading and comes back with
  // the install label.
  const install = page.getByTestId('app-update-download');
  await expect(install).toHaveText('Install update');
  await screenshot(page, 'app_update_ready');
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const saved = page.waitForEvent('download');
  await install.click();
  const file = await saved;
  expect(file.suggestedFilename()).toBe('kivo-2.apk');
  const bytes = await readFile(await file.path());
  expect(bytes.byteLength).toBe(published.sizeBytes);
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(published.publishedSha256);
  await expect(page.getByTestId('app-update-message')).toHaveText('Download complete. Ready to install.');
});

test('a package that does not match its published digest is never offered: it must be downloaded again', async ({
  page,
  demo,
}) => {
  const published = await requireBuild2(demo, { digest: 'mismatch' });
  // Guards the test data: with equal digests the refusal below would prove nothing.
  expect(published.sha256).not.toBe(published.publishedSha256);
  await page.goto('/');
  await page.getByTestId('app-update-download').click();
  await expect(page.getByTestId('app-update-message')).toHaveText(
    'The update file could not be verified. Download it again to continue.',
  );
  await expect(page.getByTestId('app-update-download')).toHaveText('Try again');
  await screenshot(page, 'app_update_not_verified');
});

test('the checking screen stays until the policy answers; a failed check offers to try again', async ({
  page,
  demo,
}) => {
  // Armed before the page loads, since the policy is asked for at start.
  await demo.dropNextResponse(POLICY, 'GET');
  await page.goto('/');
  await expect(page.getByTestId('app-update-unavailable')).toBeVisible();
  await expect(page.getByText('Unable to check for updates. Try again later.')).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'app_update_unavailable');

  // The second of delay keeps the checking screen up long enough to be seen.
  await delayNextResponse(demo, POLICY, 1, 'GET');
  await page.getByTestId('app-update-retry').click();
  await expect(page.getByTestId('app-update-checking')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible({ timeout: 10_000 });
});

test('back in the foreground a quarter of an hour later, a member is blocked by a newly required update; back does nothing there', async ({
  page,
  demo,
}) => {
  await page.clock.install();
  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Revenue', exact: true }).click();
  await page.getByTestId('revenue-page').getByTestId('notification-bell').click();
  await expect(page).toHaveURL(/\/notifications$/);
  await requireBuild2(demo);

  // Ten minutes later nothing is checked; sixteen minutes later the check finds the update.
  await page.clock.fastForward(10 * 60_000);
  // This return comes 10 minutes after the check at start, too soon for another. The next comes at
  // 10 + 6 = 16 minutes and does check, though only 6 have passed since this one, so the interval
  // runs from the last check and not from the last return.
  await leaveAndReturn(page);
  await page.clock.fastForward(6 * 60_000);
  await expect(page.getByTestId('app-update-required')).toHaveCount(0);
  await leaveAndReturn(page);
  await expect(page.getByTestId('app-update-required')).toBeVisible();
  // Two requests: the one at start and the one at 16 minutes. The return at 10 minutes added none.
  expect((await demo.log()).filter((entry) => entry.path === POLICY)).toHaveLength(2);

  await page.goBack();
  await expect(page.getByTestId('app-update-required')).toBeVisible();
  await expect(page).toHaveURL(/\/notifications$/);

  // On the required screen every return checks again; once the policy lets the build through, the app is back.
  await demoCall(demo, 'POST', '/__demo/app-update/policy', { gateMode: 'OBSERVE' });
  await leaveAndReturn(page);
  await expect(page.getByTestId('app-update-required')).toHaveCount(0);
  await expect(page).toHaveURL(/\/notifications$/);
  // Reaching /revenue shows that the back pressed on the required screen used up no history.
  await page.goBack();
  await expect(page).toHaveURL(/\/revenue$/);
});
