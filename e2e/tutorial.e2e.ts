/*
 * Drives the tutorial page in a real browser and judges the player by the state of its video
 * element, not by its buttons alone. The long test walks one page through play, full screen, back
 * and a change of kind, so each step starts from the state the last one left. The shorter tests
 * open the image kind by address and check the narrow layout in two languages and directions.
 */
import type { Page } from '@playwright/test';
import { demoMember, expect, expectAccessible, screenshot, signIn, test } from './helpers';

/** The tutorial's video element, wherever it is drawn. */
const videoOf = (page: Page) => page.locator('video.kivo-video-player');

/**
 * Reads the three values in one evaluate, so they belong to the same moment. The locator is
 * strict: with two matching videos on the page this call fails, which also keeps the full-screen
 * view and the page from drawing one each.
 */
async function playback(page: Page) {
  return videoOf(page).evaluate((video: HTMLVideoElement) => ({
    paused: video.paused,
    time: video.currentTime,
    src: video.currentSrc,
  }));
}

/** Waits until the video has moved past `after` seconds while playing. */
async function expectPlayingPast(page: Page, after: number): Promise<void> {
  // Both conditions come from one snapshot, so a video that has passed the mark but stands paused
  // does not count.
  await expect
    .poll(async () => {
      const state = await playback(page);
      return !state.paused && state.time > after;
    })
    .toBe(true);
}

test('the tutorial plays the market video, also over the whole screen, and follows the kind', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/tutorial');
  await expect(page.getByTestId('tutorial-page')).toBeVisible();
  const play = page.getByTestId('tutorial-play-pause');
  await expect(play).toBeVisible();
  await expect(play).toHaveAttribute('aria-label', 'Play');
  // The demo member is in India: the Indian general video, not started by itself.
  expect(await playback(page)).toMatchObject({ paused: true, time: 0 });
  // currentSrc is the resolved absolute address, so the pattern fixes only its end and leaves the
  // host open.
  expect((await playback(page)).src).toMatch(/\/tutorial-videos\/in\/tasks\.webm$/);
  await expect(page.getByTestId('tutorial-video-time')).toHaveText('00:00 / 00:04');
  await expect(page.getByTestId('tutorial-step-1')).toContainText('Link WhatsApp');
  await expectAccessible(page);

  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'Pause');
  // The clip lasts four seconds, so the marks waited for here and below are fractions of a second;
  // the video must still be playing after full screen closes.
  await expectPlayingPast(page, 0.3);

  // Over the whole screen the same video plays on; the page shows the cover meanwhile.
  await page.getByTestId('tutorial-fullscreen').click();
  const fullscreen = page.getByTestId('tutorial-fullscreen-view');
  await expect(fullscreen).toBeVisible();
  await expect(fullscreen.locator('video')).toHaveCount(1);
  await expect(page.getByTestId('tutorial-fullscreen-close')).toBeFocused();
  await expectAccessible(page);
  await expect(page.getByTestId('tutorial-cover')).toBeVisible();
  // The mark is taken inside the full-screen view: read at 0.9, the video must pass 1.1 there,
  // which a frozen copy would not.
  const before = (await playback(page)).time;
  await expectPlayingPast(page, before + 0.2);
  await page.getByTestId('tutorial-fullscreen-close').click();
  await expect(fullscreen).toHaveCount(0);
  await expect(page.getByTestId('tutorial-page').locator('video')).toHaveCount(1);
  expect((await playback(page)).paused).toBe(false);

  // The frame's own full-screen button both opens and closes the view.
  await page.getByTestId('tutorial-fullscreen').click();
  await expect(fullscreen).toBeVisible();
  // The lookup is scoped to the view, so the button clicked is the one inside it and not one on
  // the page beneath.
  await fullscreen.getByTestId('tutorial-fullscreen').click();
  await expect(fullscreen).toHaveCount(0);

  // Image tasks: a new player for the image-task video; the route stays as it was.
  await page.getByRole('button', { name: 'Image tasks' }).click();
  await expect(page.getByTestId('tutorial-step-1')).toContainText('Save the recipients');
  await expect(play).toHaveAttribute('aria-label', 'Play');
  // Polled because a video element picks its source asynchronously, so currentSrc can lag behind
  // the click.
  await expect
    .poll(async () => (await playback(page)).src)
    .toMatch(/\/tutorial-videos\/in\/image-tasks\.webm$/);
  // Path and query are compared together, so an added ?type=image would fail here.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/tutorial');
});

test('the image-task tutorial opens from its address', async ({ page }) => {
  await signIn(page);
  await page.goto('/tutorial?type=image');
  await expect(page.getByRole('button', { name: 'Image tasks' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('tutorial-play-pause')).toBeVisible();
  expect((await playback(page)).src).toMatch(/\/tutorial-videos\/in\/image-tasks\.webm$/);
});

for (const language of [
  { name: 'en', storage: 'en', dir: 'ltr', title: 'Task tutorial' },
  { name: 'ur', storage: 'ur_PK', dir: 'rtl', title: 'ٹاسک ٹیوٹوریل' },
] as const) {
  test(`the tutorial at 320 pixels in ${language.name}`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    await page.goto('/login');
    // English needs no choice at login; for Urdu the storage value forms the test id,
    // language-ur_PK.
    if (language.name !== 'en') {
      await page.getByTestId('login-language').click();
      await page.getByTestId(`language-${language.storage}`).click();
      await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
    }
    await page.getByTestId('phone-number').fill(demoMember.phone.replace(/^\+91/, ''));
    await page.getByTestId('login-password').fill(demoMember.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-page')).toBeHidden();
    // A full page load, so the direction checked next also shows that the language chosen at login
    // was kept.
    await page.goto('/tutorial');
    await expect(page.locator('html')).toHaveAttribute('dir', language.dir);
    await expect(page.getByTestId('tutorial-play-pause')).toBeVisible();
    // Nothing wider than the screen.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // Content 332 pixels wide in the 320 pixel window gives 12 and fails; an exact fit gives 0.
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(page, `tutorial_${language.name}_320`);
    await page.getByTestId('tutorial-fullscreen').click();
    await expect(page.getByTestId('tutorial-fullscreen-view')).toBeVisible();
    await screenshot(page, `tutorial_${language.name}_320_fullscreen`);
  });
}
