import type { Page } from '@playwright/test';
import { expect, signIn, test } from './helpers';

/*
 * The built page preloads the code of the route a start shows first, chosen by whether a token is stored,
 * and the texts of the device's language.
 */

interface Plan {
  signedIn: { scripts: string[]; styles: string[] };
  signedOut: { scripts: string[]; styles: string[] };
  languages: Record<string, { scripts: string[] }>;
}

async function pagePlan(page: Page): Promise<Plan> {
  const html = await (await page.request.get('/')).text();
  const inline = /<script>\(function\(p\)\{[\s\S]*?\}\)\((\{[\s\S]*?\})\);<\/script>/.exec(html);
  expect(inline, 'the page has the preload script').not.toBeNull();
  // The script comes before the entry, so that the token check starts first.
  expect(html.indexOf(inline![0])).toBeLessThan(html.indexOf('<script type="module"'));
  return JSON.parse(inline![1]!) as Plan;
}

/**
 * The module preloads the page's script added: not those written in the page, and not the app's own
 * loader's, which marks its links as scripts.
 */
async function pagePreloads(page: Page): Promise<string[]> {
  const html = await (await page.request.get('/')).text();
  const written = [...html.matchAll(/<link rel="modulepreload"[^>]*\bhref="([^"]+)"/g)].map(
    (match) => match[1],
  );
  const links = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]:not([as])')].map(
      (link) => new URL(link.href).pathname,
    ),
  );
  return links.filter((href) => !written.includes(href));
}

// What each start's file carries is checked on the build itself, in scripts/first_route_chunks.test.ts.
test('the built page names one file for each start’s first route, each served', async ({ page }) => {
  const plan = await pagePlan(page);
  const names = (files: string[]) => files.map((file) => file.replace(/^\/assets\/|-[\w-]{8}\.\w+$/g, ''));
  expect(names(plan.signedOut.scripts)).toEqual(['signed_out_start']);
  expect(names(plan.signedIn.scripts)).toEqual(['signed_in_start']);
  expect(Object.keys(plan.languages).sort()).toEqual(['bn', 'en', 'fil', 'hi', 'id', 'pt', 'ur', 'zh']);
  for (const file of [...plan.signedIn.scripts, ...plan.signedOut.scripts, ...plan.signedIn.styles]) {
    expect((await page.request.get(file)).status(), file).toBe(200);
  }
});

test('the entry and the first routes’ chunks ask to be compiled as they load, the language columns not', async ({
  page,
}) => {
  const plan = await pagePlan(page);
  const html = await (await page.request.get('/')).text();
  const entry = /<script type="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1];
  expect(entry, 'the page names its entry').toBeDefined();
  const opening = async (file: string) => (await (await page.request.get(file)).text()).split('\n', 1)[0];
  for (const file of [entry!, ...plan.signedIn.scripts, ...plan.signedOut.scripts]) {
    expect(await opening(file), file).toBe('//# allFunctionsCalledOnLoad');
  }
  expect(await opening(plan.languages.pt!.scripts[0]!)).not.toContain('allFunctionsCalledOnLoad');
});

test('a signed-out start preloads the sign-in chunks, a signed-in one the shell and home', async ({
  page,
}) => {
  const plan = await pagePlan(page);
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(await pagePreloads(page)).toEqual(plan.signedOut.scripts);
  // The page applies the sign-in screen's styles after its own style sheet, and the app's loader, finding
  // them in place, applies them no second time.
  const sheets = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  );
  const own = plan.signedOut.styles;
  expect(sheets.slice(0, own.length + 1)).toEqual([expect.stringMatching(/^\/assets\/index-/), ...own]);
  for (const sheet of own) expect(sheets.filter((href) => href === sheet)).toHaveLength(1);

  await signIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  expect(await pagePreloads(page)).toEqual(plan.signedIn.scripts);
});

test.describe('on a Brazilian phone', () => {
  test.use({ locale: 'pt-BR' });

  test('the Portuguese texts are preloaded with the sign-in chunks', async ({ page }) => {
    const plan = await pagePlan(page);
    await page.goto('/');
    await expect(page.getByTestId('login-page')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
    expect(await pagePreloads(page)).toEqual([...plan.languages.pt!.scripts, ...plan.signedOut.scripts]);
  });
});
