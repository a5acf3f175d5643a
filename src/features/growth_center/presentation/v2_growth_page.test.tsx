/*
 * Tests `V2GrowthPage` end to end against a demo server, and the amount formatting of
 * `v2GrowthMoney` on its own. Each test gets a new demo, arranges its data through control calls,
 * mounts the page on a demo phone, then checks the text shown and often the number of requests the
 * server counted. The `unreachable` set links a test to the phone's hook: it is consulted on every
 * request, so a path can be cut and restored while the page stays mounted.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import type { JsonObject } from '../../../core/network/json_reader';
import { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { disposeMountedPages, mountV2Page } from '../../tasks/presentation/v2_task_page_test_support';
import { v2GrowthMoney } from '../application/v2_growth_controller';
import { V2GrowthPage } from './v2_growth_page';

const GROWTH = '/api/v2/mobile/growth';

let demo: V2TaskDemo;
/** POSTs under the growth path that fail before they reach the server. */
let unreachable: Set<string>;

// A new server and an empty set for each test keep request counts and growth data from carrying
// over; the exact counts below depend on it.
beforeEach(async () => {
  demo = await V2TaskDemo.start();
  unreachable = new Set();
});
// Pages go first, so that none is still mounted and sending requests when its server closes.
afterEach(async () => {
  disposeMountedPages();
  await demo.close();
});

function mountGrowth(locale?: AppLocale) {
  const phone = demo.phone({
    // Looks up `unreachable` at request time, not at mounting. Only POSTs can fail here; reads
    // pass even for a path in the set.
    hook: (method, path) => (method === 'POST' && unreachable.has(path) ? 'failBeforeSending' : 'send'),
  });
  return mountV2Page(demo, <V2GrowthPage userId={demo.subjectId} />, {
    at: `/tasks/v2/growth?userId=${demo.subjectId}`,
    route: '/tasks/v2/growth',
    phone,
    locale,
  });
}

/**
 * Changes the member's programme and returns its state. An empty body changes nothing by name and
 * serves to read values such as the invite code.
 */
function program(body: JsonObject): Promise<JsonObject> {
  return demo.control('/__demo/growth/program', { phone: demo.memberPhone, ...body });
}

/**
 * Throws while the summary is absent, so the summary must be awaited first or the call placed
 * inside `waitFor`.
 */
const lines = () =>
  Array.from(screen.getByTestId('v2-growth-summary').querySelectorAll('.v2-growth__line')).map(
    (line) => line.textContent,
  );
/**
 * Gives undefined when no message is shown, so a test can assert its absence without a throw.
 */
const message = () => screen.queryByTestId('v2-growth-message')?.textContent;
/**
 * Passes at once if no progress is on screen, so it belongs directly after the click that starts a
 * load.
 */
const settled = () => waitFor(() => expect(screen.queryByTestId('v2-growth-progress')).toBeNull());

describe('the overview', () => {
  it('initialises the programme once and shows the member’s figures with the amounts in the programme’s currency', async () => {
    // One invite in this state accounts for each 1 expected below and for the credited ₹50.00.
    await demo.control('/__demo/growth/invites', { phone: demo.memberPhone, status: 'BONUS_POSTED' });
    mountGrowth();
    await screen.findByTestId('v2-growth-summary');
    // The code is generated by the demo, so it is asked for here instead of being written into the
    // expectation.
    const { inviteCode } = await program({});
    expect(lines()).toEqual([
      `Invite code: ${inviteCode}`,
      'Invited: 1',
      'Qualified: 1',
      'Direct team members: 1',
      'Invitation rewards credited: ₹50.00',
      'Team commission credited: ₹0.00',
    ]);
    expect(screen.getByRole('heading', { name: 'Kivo invitations' })).toBeDefined();
    // The demo's reads carry no sync status: counted as syncing.
    expect(screen.getByTestId('v2-growth-status').textContent).toBe('Syncing');
    expect(demo.requests('POST', `${GROWTH}/initialize`)).toBe(1);
    expect(screen.queryByTestId('v2-growth-check-saved')).toBeNull();
  });

  it('says when the programme is off and offers no invitation', async () => {
    await program({ enabled: false });
    mountGrowth(new AppLocale('zh', 'CN'));
    await screen.findByTestId('v2-growth-summary');
    expect(screen.getByText('邀请活动暂未开放。')).toBeDefined();
    expect(screen.queryByTestId('v2-growth-share')).toBeNull();
  });

  it('does not offer a share link that is not HTTPS; the command is not left saved', async () => {
    mountGrowth();
    fireEvent.click(await screen.findByTestId('v2-growth-share'));
    await waitFor(() => expect(message()).toBe('The result is not confirmed.'));
    // The request did reach the server once, so what the page turns down is the answer, not the
    // sending.
    expect(demo.requests('POST', `${GROWTH}/share`)).toBe(1);
    expect(screen.queryByTestId('v2-growth-share-sheet')).toBeNull();
    expect(screen.queryByTestId('v2-growth-check-saved')).toBeNull();
  });
});

describe('a saved initialisation that keeps failing', () => {
  it('is shown while the rest of the page loads, and is let go once the server is reachable again', async () => {
    await program({ newPeriod: true });
    // Has to precede mounting, because the page sends the initialisation as part of its first
    // load.
    unreachable.add(`${GROWTH}/initialize`);
    mountGrowth();
    // The first try fails on the way; each later one finds the saved request never reached the server.
    const unreached = /^(Unable to reach Kivo|The request did not reach the server)/;
    await waitFor(() => expect(message()).toMatch(unreached));
    // The summary is filled although the initialisation failed, since the reads are not blocked by
    // the hook.
    expect(lines()[0]).toMatch(/^Invite code: \w+/);
    expect(screen.getByTestId('v2-growth-check-saved')).toBeDefined();

    // Every later load meets the same failure, and still shows the page.
    fireEvent.click(screen.getByTestId('v2-growth-tab-commissions'));
    await settled();
    expect(screen.getByTestId('v2-growth-commissions').textContent).toContain('No records.');
    expect(message()).toMatch(unreached);

    // Back online: the saved request, which never reached the server, was let go by the last load, and
    // the next one sends the initialisation anew.
    unreachable.clear();
    fireEvent.click(screen.getByTestId('v2-growth-refresh'));
    await settled();
    // The earlier tries failed before sending and were not counted, so this is the first one the
    // server sees.
    expect(demo.requests('POST', `${GROWTH}/initialize`)).toBe(1);
    expect(screen.queryByTestId('v2-growth-check-saved')).toBeNull();
    fireEvent.click(screen.getByTestId('v2-growth-tab-summary'));
    await settled();
    expect(message()).toBeUndefined();
    // Still 1 after another load: once the initialisation has succeeded, changing tabs must not
    // send it again.
    expect(demo.requests('POST', `${GROWTH}/initialize`)).toBe(1);
  });
});

describe('the lists', () => {
  it('lists commissions and opens one as its own detail', async () => {
    // The invite comes first because the commission is created against its id.
    const { inviteId } = await demo.control('/__demo/growth/invites', { phone: demo.memberPhone });
    await demo.control('/__demo/growth/commissions', { phone: demo.memberPhone, inviteId, rateBps: 700 });
    mountGrowth();
    await screen.findByTestId('v2-growth-summary');
    fireEvent.click(screen.getByTestId('v2-growth-tab-commissions'));
    const row = await screen.findByTestId('v2-growth-row');
    // `textContent` joins neighbouring elements without a space, which is why the status follows
    // the last digit directly.
    expect(row.textContent).toMatch(/^\+91•+\d+POSTED\nWallet amount: -$/);
    fireEvent.click(row);
    const sheet = await screen.findByTestId('v2-growth-detail-sheet');
    // The rate is shown as the raw figure set above; 700 basis points are 7%, but the sheet does
    // not convert it.
    expect(within(sheet).getByText('Rate (basis points): 700')).toBeDefined();
    expect(within(sheet).getByText('Level: 1')).toBeDefined();
    expect(within(sheet).getByText('Wallet amount: -')).toBeDefined();
    // The action lasts while the sheet is open.
    expect((screen.getByTestId('v2-growth-tab-rules') as HTMLButtonElement).disabled).toBe(true);
  });

  it('reads the invites with the filter as the box says', async () => {
    await demo.control('/__demo/growth/invites', { phone: demo.memberPhone, status: 'REWARD_UNAVAILABLE' });
    await demo.control('/__demo/growth/invites', { phone: demo.memberPhone, status: 'IN_PROGRESS' });
    mountGrowth();
    await screen.findByTestId('v2-growth-summary');
    fireEvent.click(screen.getByTestId('v2-growth-tab-invites'));
    await waitFor(() => expect(screen.getAllByTestId('v2-growth-row')).toHaveLength(2));
    // Both invites were listed before this click, so the box starts out including unavailable
    // ones; the click takes out the REWARD_UNAVAILABLE invite and leaves one row.
    fireEvent.click(screen.getByTestId('v2-growth-include-unavailable'));
    await waitFor(() => expect(screen.getAllByTestId('v2-growth-row')).toHaveLength(1));
    expect(screen.getByTestId('v2-growth-row').textContent).toContain('IN_PROGRESS · 0/3');
  });
});

describe('the invite code', () => {
  // Returns the input once the attribution tab has rendered it, so a test can type straight away.
  async function openInviteCode() {
    mountGrowth();
    await screen.findByTestId('v2-growth-summary');
    fireEvent.click(screen.getByTestId('v2-growth-tab-attribution'));
    return (await screen.findByTestId('v2-growth-invite-code')) as HTMLInputElement;
  }

  it('sends a code trimmed and upper-cased and tells a new link from an existing one', async () => {
    // The code comes from a second member, not from the one whose page is mounted.
    const inviter = await demo.server.state.addMember({ phone: '+919811112222', password: 'inviter-pass-1' });
    const { inviteCode } = await demo.control('/__demo/growth/program', { phone: inviter.phoneE164 });
    const field = await openInviteCode();
    // Surrounding spaces and lower case make the typed text differ from the real code, so linking
    // succeeds only if the page or server normalises it.
    fireEvent.change(field, { target: { value: `  ${String(inviteCode).toLowerCase()} ` } });
    fireEvent.click(screen.getByTestId('v2-growth-confirm-code'));
    await waitFor(() => expect(message()).toBe('Invitation linked.'));
    // By now the link exists, so the same confirmation must lead to the other message and not to
    // an error.
    fireEvent.click(screen.getByTestId('v2-growth-confirm-code'));
    await waitFor(() => expect(message()).toBe('Invitation already linked.'));
  });

  // The three cases are a code of five characters, one with a hyphen, and an empty field.
  it.each(['ab12c', 'abc-1234', ''])('refuses %j without a request', async (typed) => {
    const field = await openInviteCode();
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByTestId('v2-growth-confirm-code'));
    await waitFor(() => expect(message()).toBe('Enter a valid invite code.'));
    // Checked after the message has appeared, when the click has been dealt with; a count of zero
    // shows that the refusal happened on the page.
    expect(demo.requests('POST', `${GROWTH}/attribution`)).toBe(0);
  });
});

describe('amounts', () => {
  // Each row gives the holder, the page's currency and scale, and the expected text. The holder's
  // own currency and scale win: 5 at scale 3 is 0,005 in BRL although the page says INR at 2.
  // Without them the page's are used, so 12345 at scale 2 becomes ₹123.45. A missing currency or
  // scale, a fraction such as 12.5, or an amount held as a string gives '-'.
  it.each([
    [{ amount: 12345, currency: 'INR', currencyScale: 2 }, undefined, undefined, '₹123.45'],
    [{ amount: 12345 }, 'INR', 2, '₹123.45'],
    [{ amount: 12345 }, undefined, 2, '-'],
    [{ amount: 12345 }, 'INR', undefined, '-'],
    [{ amount: 12.5 }, 'INR', 2, '-'],
    [{ amount: '12345' }, 'INR', 2, '-'],
    [{ amount: 5, currency: 'BRL', currencyScale: 3 }, 'INR', 2, 'R$ 0,005'],
  ])('%j with the page’s %s and %s shows %s', (holder, currency, scale, text) => {
    // Currency formatting can put a non-breaking space between symbol and digits, so it is turned
    // into a plain one to match the expected text.
    expect(v2GrowthMoney(holder, 'amount', currency, scale).replace(/\u00a0/g, ' ')).toBe(text);
  });
});
