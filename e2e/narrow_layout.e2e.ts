import type { Locator, Page } from '@playwright/test';
import { type DemoControl, demoCall, expect, screenshot, signIn, test } from './helpers';

/*
 * The narrowest phone, 320×640, in the languages with the longest words (Filipino, Portuguese) and in
 * Urdu, whose Nastaliq letters reach far above the line and past the start of the text: amounts shrink
 * instead of being cut, no letter is cut by the box it sits in, labels break only between words, the
 * withdrawal's fee is never hidden under the confirm button, and the empty schedule fills the tab.
 */

const LANGUAGES = [
  { value: 'fil_PH', name: 'fil' },
  { value: 'pt_BR', name: 'pt' },
  { value: 'ur_PK', name: 'ur' },
] as const;

/** The demo member's wallet after this credit holds ₹2,743.75. */
const CREDIT_MINOR = 24_375;

const LONG_TITLE = 'Evening greeting for the whole neighbourhood and every friend of the family';

async function signInIn(page: Page, language: string): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  await page.goto('/login');
  await page.getByTestId('login-language').click();
  await page.getByTestId(`language-${language}`).click();
  await expect(page.getByTestId('profile-language-sheet')).toHaveCount(0);
  await signIn(page);
}

async function publish(demo: DemoControl, offer: Record<string, unknown>): Promise<void> {
  await demoCall(demo, 'POST', '/__demo/tasks/offers', { marketCode: 'IN', ...offer });
}

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * Where the text of `locator` (one line) is cut: the sides of its ink (the letters as drawn, measured by a
 * canvas in the element's font) that lie outside a box clipping it, up to the nearest scroll container.
 * Empty when every letter is drawn whole. A line cut with an ellipsis is checked only above and below.
 */
async function cutSides(locator: Locator, axes: 'both' | 'vertical' = 'both'): Promise<string[]> {
  return locator.evaluate((element, sideways) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('No canvas.');
    context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    context.textAlign = 'left';
    const text = element.textContent ?? '';
    const metrics = context.measureText(text);
    const range = document.createRange();
    range.selectNodeContents(element);
    const line = range.getBoundingClientRect();
    // The canvas's font box is the first font's, as the line's is; its top is the range's top.
    const baseline = line.top + metrics.fontBoundingBoxAscent;
    const ink = {
      top: baseline - metrics.actualBoundingBoxAscent,
      bottom: baseline + metrics.actualBoundingBoxDescent,
      left: line.left - metrics.actualBoundingBoxLeft,
      right: line.left + metrics.actualBoundingBoxRight,
    };
    const cut = new Set<string>();
    for (let node: Element | null = element; node; node = node.parentElement) {
      const own = getComputedStyle(node);
      if (/auto|scroll/.test(own.overflowX + own.overflowY)) break;
      // The browser draws past a clipping box by its clip margin only when it clips both ways.
      const margin =
        own.overflowX === 'clip' && own.overflowY === 'clip'
          ? Number.parseFloat(own.overflowClipMargin) || 0
          : 0;
      const rect = node.getBoundingClientRect();
      const clip = {
        top: rect.top + node.clientTop - margin,
        bottom: rect.top + node.clientTop + node.clientHeight + margin,
        left: rect.left + node.clientLeft - margin,
        right: rect.left + node.clientLeft + node.clientWidth + margin,
      };
      const tolerance = 0.5;
      if (own.overflowY !== 'visible') {
        if (ink.top < clip.top - tolerance) cut.add('top');
        if (ink.bottom > clip.bottom + tolerance) cut.add('bottom');
      }
      if (sideways && own.overflowX !== 'visible') {
        if (ink.left < clip.left - tolerance) cut.add('left');
        if (ink.right > clip.right + tolerance) cut.add('right');
      }
    }
    return [...cut];
  }, axes === 'both');
}

/** Whether the text of a fitted line (its test id is on the text) lies wholly inside its box. */
async function fitsItsBox(locator: Locator): Promise<{ text: number; box: number; inside: boolean }> {
  return locator.evaluate((element) => {
    const box = element.parentElement;
    if (!box) throw new Error('The text has no box.');
    const text = element.getBoundingClientRect();
    const frame = box.getBoundingClientRect();
    return {
      text: text.width,
      box: box.clientWidth,
      inside:
        text.left >= frame.left - 0.5 &&
        text.right <= frame.right + 0.5 &&
        box.scrollWidth <= box.clientWidth,
    };
  });
}

/** The words of `locator`'s text that the browser split over two lines. */
async function brokenWords(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const broken: string[] = [];
    const node = element.firstChild;
    if (!node || node.nodeType !== Node.TEXT_NODE) throw new Error('The label holds no plain text.');
    const text = node.textContent ?? '';
    for (const match of text.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      if (tops.size > 1) broken.push(match[0]);
    }
    return broken;
  });
}

/** How many lines of text `locator` shows (its content height in line heights). */
async function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const content =
      element.clientHeight -
      Number.parseFloat(style.paddingBlockStart) -
      Number.parseFloat(style.paddingBlockEnd);
    return Math.round(content / Number.parseFloat(style.lineHeight));
  });
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('The element has no box.');
  return { top: found.y, bottom: found.y + found.height, left: found.x, right: found.x + found.width };
}

for (const language of LANGUAGES) {
  test.describe(`at 320 px in ${language.name}`, () => {
    test('the revenue tab shows the whole balance, each earning and the title', async ({ page, demo }) => {
      await demoCall(demo, 'POST', '/__demo/finance/credit', { amountMinor: CREDIT_MINOR });
      await signInIn(page, language.value);
      await page.goto('/revenue');
      const balance = page.getByTestId('revenue-balance-INR');
      await expect(balance).toContainText('2,743.75');
      const summary = page.getByTestId('revenue-summary-INR');
      await expect(summary.locator('.revenue-metric__amount')).toHaveCount(3);

      for (const amount of [balance, ...(await summary.locator('.revenue-metric__amount > *').all())]) {
        const fit = await fitsItsBox(amount);
        expect(fit.inside, `${await amount.textContent()}: ${fit.text} px in ${fit.box} px`).toBe(true);
        expect(await cutSides(amount)).toEqual([]);
      }
      const title = page.locator('.kivo-app-bar-title__text');
      await expect(title).toBeVisible();
      expect(await cutSides(title)).toEqual([]);
      await screenshot(page, `narrow_revenue_${language.name}`);
    });

    test('the withdraw page scrolls its fee summary into view above the confirm bar', async ({
      page,
      demo,
    }) => {
      await demoCall(demo, 'POST', '/__demo/finance/credit', { amountMinor: CREDIT_MINOR });
      await signInIn(page, language.value);
      await page.goto('/revenue/withdraw');
      const balance = page.getByTestId('withdraw-balance');
      await expect(balance).toContainText('2,743.75');
      expect((await fitsItsBox(balance)).inside).toBe(true);
      await page.getByTestId('withdraw-amount').fill('100');
      const summary = page.getByTestId('withdraw-cost-summary');
      await expect(summary).toBeVisible();
      const bar = page.locator('.withdraw-bottom');

      // Brought into view as far as it goes (as a focused field or a screen reader brings it), the summary
      // ends at the bar's top edge, not under it.
      await summary.evaluate((element) => element.scrollIntoView({ block: 'end' }));
      const shown = await box(summary);
      const barBox = await box(bar);
      expect(shown.bottom).toBeLessThanOrEqual(barBox.top + 0.5);
      expect(shown.top).toBeGreaterThanOrEqual(
        (await box(page.locator('.app-stack-page:not([hidden]) .kivo-app-bar'))).bottom - 0.5,
      );
      await screenshot(page, `narrow_withdraw_summary_${language.name}`);

      // Scrolled to the end, the list's last section ends above the bar as well.
      await page
        .getByTestId('withdraw-form-scroll')
        .evaluate((element) => element.scrollTo(0, element.scrollHeight));
      const last = await box(page.getByTestId('withdraw-recent-withdrawals'));
      expect(last.bottom).toBeLessThanOrEqual((await box(bar)).top + 0.5);
      // The bar itself stays whole above the tab bar.
      expect((await box(bar)).bottom).toBeLessThanOrEqual(
        (await box(page.locator('.app-shell__bar'))).top + 0.5,
      );
      await screenshot(page, `narrow_withdraw_end_${language.name}`);
    });

    test('the growth centre breaks its step labels only between words', async ({ page }) => {
      await signInIn(page, language.value);
      await page.goto('/growth');
      const labels = page.getByTestId('growth-invitation-flow').locator('.growth-flow__label');
      await expect(labels).toHaveCount(4);
      for (const label of await labels.all()) {
        expect(await brokenWords(label), (await label.textContent()) ?? '').toEqual([]);
        expect(await lineCount(label)).toBeLessThanOrEqual(3);
      }
      const reward = page.getByTestId('growth-current-invitation-offer').locator('.kivo-fit-box__text');
      expect((await fitsItsBox(reward)).inside).toBe(true);
      await screenshot(page, `narrow_growth_${language.name}`);
    });

    test('the empty schedule fills the tasks tab and stands in its middle', async ({ page }) => {
      await signInIn(page, language.value);
      await page.goto('/tasks');
      const card = page.getByTestId('task-empty-card');
      await expect(card).toBeVisible();
      const view = page.getByTestId('task-state-scroll-view');
      const tabBar = page.locator('.app-shell__bar');
      const bodyEnd = await page
        .locator('.task-tab__body')
        .evaluate((element) => Number.parseFloat(getComputedStyle(element).paddingBlockEnd));

      // A card taller than the room below the tab's header starts at the view's top and scrolls wholly into
      // sight above the tab bar; a shorter one stands in the view's middle.
      const standsInItsView = async () => {
        const shown = await box(card);
        const frame = await box(view);
        if (shown.bottom - shown.top >= frame.bottom - frame.top) return Math.abs(shown.top - frame.top) <= 1;
        return Math.abs((shown.top + shown.bottom) / 2 - (frame.top + frame.bottom) / 2) <= 2;
      };
      expect(await standsInItsView()).toBe(true);
      await card.evaluate((element) => element.scrollIntoView({ block: 'end' }));
      expect((await box(card)).bottom).toBeLessThanOrEqual((await box(tabBar)).top + 0.5);
      await screenshot(page, `narrow_tasks_empty_${language.name}`);

      // On a taller screen the view reaches down to the tab's end and the card stands in its middle.
      await page.setViewportSize({ width: 320, height: 1000 });
      await expect
        .poll(async () => (await box(tabBar)).top - (await box(view)).bottom)
        .toBeCloseTo(bodyEnd, 0);
      expect((await box(card)).bottom - (await box(card)).top).toBeLessThan(
        (await box(view)).bottom - (await box(view)).top,
      );
      expect(await standsInItsView()).toBe(true);
      await screenshot(page, `narrow_tasks_empty_tall_${language.name}`);
    });

    test('offer cards show two lines of a long title and keep their texts whole', async ({ page, demo }) => {
      await publish(demo, { taskBatchId: 'batch-now', title: LONG_TITLE });
      await publish(demo, { taskBatchId: 'batch-later', title: LONG_TITLE, startsInSeconds: 7200 });
      await signInIn(page, language.value);
      await page.goto('/tasks');
      const upcoming = page.getByTestId('task-upcoming-batch-later');
      await expect(upcoming).toBeVisible();
      await expect(page.getByTestId('task-offer-batch-now')).toBeVisible();

      // Both cards show two lines of a long title, the second ending in an ellipsis; on the offer card the
      // title has the width of its text column to itself.
      for (const card of [upcoming, page.getByTestId('task-offer-batch-now')]) {
        const title = card.locator('.task-card__title');
        expect(await lineCount(title)).toBe(2);
        expect(await title.evaluate((element) => element.scrollHeight > element.clientHeight + 1)).toBe(true);
        expect(await brokenWords(title)).toEqual([]);
      }

      const reminder = page.getByTestId('task-upcoming-reminder').locator('.task-upcoming__reminder-text');
      expect(await cutSides(reminder, 'vertical')).toEqual([]);
      await screenshot(page, `narrow_tasks_offers_${language.name}`);
    });
  });
}
