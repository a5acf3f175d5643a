import type { Page } from '@playwright/test';
import {
  batchTargetIds,
  type DemoControl,
  expect,
  expectWhollyAbove,
  linkDemoAccount,
  publishOffer,
  screenshot,
  signIn,
  test,
} from './helpers';

/*
 * The app's transient message bar stands above the tab bar and above a screen's sticky action bar, in a
 * left-to-right and a right-to-left language and on a narrow phone. The messages come from a batch whose
 * recipients cannot be saved: the phone book is there, but the member refuses it the contacts permission.
 */

const LINKED_PHONE = '+919811112222';

/**
 * With a phone book whose contacts permission the member refuses, signs in (in Urdu when asked), claims a
 * published offer through the tasks tab and consents to contacts; the batch card then offers to try again.
 */
async function claimWithContactsRefused(
  page: Page,
  demo: DemoControl,
  options: { readonly urdu: boolean; readonly kind?: string },
): Promise<void> {
  await page.addInitScript(() => {
    const hooks = window as unknown as { __kivoTestHosts?: Record<string, unknown> };
    hooks.__kivoTestHosts = {
      ...hooks.__kivoTestHosts,
      contacts: { permission: 'denied', requestAnswer: 'denied' },
    };
  });
  await linkDemoAccount(demo, LINKED_PHONE);
  await publishOffer(demo, {
    taskBatchId: 'snack-batch',
    title: 'Say hello',
    claimCount: 2,
    ...(options.kind ? { kind: options.kind } : {}),
  });
  if (options.urdu) {
    await page.goto('/');
    await page.getByTestId('login-language').click();
    await page.getByTestId('language-ur_PK').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
  await signIn(page);
  // The tasks tab is the second of the bar, whatever its label in the language shown.
  await page.getByRole('navigation').getByRole('button').nth(1).click();
  await page.getByTestId('task-claim-snack-batch').click();
  await expect(page).toHaveURL(/\/tasks\/batches\/[^/]+$/, { timeout: 15_000 });
  const consent = page.getByTestId('task-contact-consent');
  await consent.getByTestId('task-contact-allow').click();
  await expect(consent).toBeHidden();
  await expect(page.getByTestId('batch-contact-retry')).toBeVisible();
}

const layouts = [
  { name: 'english_390', urdu: false, viewport: { width: 390, height: 844 } },
  { name: 'urdu_320', urdu: true, viewport: { width: 320, height: 640 } },
] as const;

test.describe('the transient message bar', () => {
  for (const layout of layouts) {
    test.describe(layout.name, () => {
      test.use({ viewport: layout.viewport });

      test('stands above the tab bar on a tab screen', async ({ page, demo }) => {
        await claimWithContactsRefused(page, demo, { urdu: layout.urdu });
        await page.getByTestId('batch-contact-retry').click();
        const bar = page.getByTestId('batch-contact-not-saved');
        await expect(bar).toHaveAttribute('role', 'status');
        if (!layout.urdu) {
          await expect(bar).toHaveText(
            'Contacts need attention. Allow contact access and save recipients before sharing.',
          );
        }
        await expectWhollyAbove(bar, page.getByRole('navigation'));
        await screenshot(page, `snack_bar_tab_screen_${layout.name}`);
        // Gone by itself after its four seconds.
        await expect(bar).toBeHidden({ timeout: 8_000 });
      });

      test('stands above the sticky action bar and the tab bar, and follows the member off the screen', async ({
        page,
        demo,
      }) => {
        await claimWithContactsRefused(page, demo, { urdu: layout.urdu, kind: 'IMAGE_TEXT' });
        const [first] = await batchTargetIds(page);
        await page.getByTestId(`task-batch-open-${first}`).click();
        await expect(page).toHaveURL(new RegExp(`/tasks/assignments/${first}$`));
        const share = page.getByTestId('assignment-open-whatsapp');
        await expect(share).toBeEnabled();
        await share.click();

        const bar = page.getByTestId('task-execution-snack-bar');
        const actionBar = page.getByTestId('assignment-action-bar');
        await expectWhollyAbove(bar, actionBar);
        await expectWhollyAbove(actionBar, page.getByRole('navigation'));
        await screenshot(page, `snack_bar_action_bar_${layout.name}`);

        // On the tasks tab the message is still shown, now right above the tab bar.
        await page.getByRole('navigation').getByRole('button').nth(1).click();
        await expect(page).toHaveURL(/\/tasks$/);
        await expect(actionBar).toBeHidden();
        await expectWhollyAbove(bar, page.getByRole('navigation'));
        const navTop = (await page.getByRole('navigation').boundingBox())!.y;
        const barBottom = await bar.evaluate((element) => element.getBoundingClientRect().bottom);
        expect(navTop - barBottom).toBeLessThan(24);
      });
    });
  }
});
