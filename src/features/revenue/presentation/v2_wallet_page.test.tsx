/*
 * Drives the wallet page in a mounted app against a scripted HTTP server. Each test fills the
 * module-level answers and mounts the page; the handlers read those variables when a request
 * arrives, so a test can also change them between two loads. Assertions read the rendered rows by
 * test id and, where paging matters, the recorded ledger queries. The setup before each test puts
 * the answers back to one good wallet and an empty ledger map, so a test states only what differs.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { HttpResponse, http, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import { createHarness, failure, url } from '../../../core/network/network_test_support';
import { disposeMountedPages, mountV2Page } from '../../tasks/presentation/v2_task_page_test_support';
import { V2WalletPage } from './v2_wallet_page';

/*
 * The wallet contract as a scripted server: the wallets answer and the ledger pages, each with its sync
 * status. The ledger is served from `ledger` by "before" (absent for the first page).
 */
const server = setupServer();
let walletsData: JsonBodyType;
let walletsSync: string | undefined;
/**
 * The key is null for the first page because URLSearchParams.get returns null, not undefined, for
 * an absent parameter.
 */
let ledger: Map<string | null, { data: JsonBodyType; sync?: string }>;
/**
 * Query strings of the ledger requests in order of arrival, so a test can check both their number
 * and their cursors.
 */
let ledgerQueries: string[];

/**
 * An undefined status leaves syncStatus out of meta altogether instead of sending an empty value.
 */
function envelope(data: JsonBodyType, syncStatus: string | undefined) {
  const meta: Record<string, JsonBodyType> = { requestId: 'req-w', serverTime: '2026-03-01T08:00:00Z' };
  if (syncStatus !== undefined) meta.syncStatus = syncStatus;
  return HttpResponse.json({ data, meta });
}

// A request to an address without a handler is an error, so a mistyped or additional call cannot
// go unnoticed to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The handlers are registered anew for each test because resetHandlers removes those added with
// server.use. The default wallet holds 123456 minor units at scale 2, shown as ₹1,234.56.
beforeEach(() => {
  walletsData = { wallets: [{ currency: 'INR', currencyScale: 2, balanceMinor: 123456 }] };
  walletsSync = 'READY';
  ledger = new Map();
  ledgerQueries = [];
  server.use(
    http.get(url('/api/v2/mobile/wallets'), () => envelope(walletsData, walletsSync)),
    http.get(url('/api/v2/mobile/wallet-ledger'), ({ request }) => {
      const query = new URL(request.url).searchParams;
      ledgerQueries.push(query.toString());
      const page = ledger.get(query.get('before'));
      // A cursor with no page in the map answers 404; its message is the text the paging test
      // expects to see as the error.
      if (!page) return failure(404, 'NOT_FOUND', { message: 'No page.' });
      return envelope(page.data, page.sync ?? 'READY');
    }),
  );
});
// Pages are disposed before the handlers go, so no page is still mounted when the routes it calls
// disappear.
afterEach(() => {
  disposeMountedPages();
  server.resetHandlers();
});
afterAll(() => server.close());

/**
 * The day in createdAt is the length of the id, so two-character ids such as e1 and e2 all give
 * 2026-03-02. The given fields are spread last and override the defaults.
 */
function entry(id: string, fields: Record<string, JsonBodyType> = {}): JsonBodyType {
  return {
    id,
    amountMinor: 5000,
    currency: 'INR',
    currencyScale: 2,
    direction: 'CREDIT',
    entryType: 'TASK_REWARD',
    createdAt: `2026-03-0${id.length}T08:00:00Z`,
    ...fields,
  };
}

/**
 * The space in the member id makes the tests cover URL encoding: it must appear as %20 in the
 * links the page opens.
 */
function mountWallet(locale?: AppLocale) {
  const phone = createHarness();
  return mountV2Page(undefined, <V2WalletPage userId="member 1" />, {
    at: '/tasks/v2/wallet?userId=member%201',
    route: '/tasks/v2/wallet',
    phone,
    locale,
  });
}

/**
 * queryAll gives an empty list instead of throwing, so this can be polled in waitFor before any
 * row exists.
 */
const entryTexts = () => screen.queryAllByTestId('v2-wallet-entry').map((row) => row.textContent);
const errorText = () => screen.queryByTestId('v2-wallet-error')?.textContent;

describe('the wallet page', () => {
  it('shows the balances and the posted entries with their names and signs, and links for the member', async () => {
    // The third entry has a type without a name of its own and falls back to "Balance adjustment";
    // its 7 minor units at scale 2 become ₹0.07.
    ledger.set(null, {
      data: {
        items: [
          entry('e1'),
          entry('e2', { direction: 'DEBIT', entryType: 'WITHDRAWAL_REQUEST', amountMinor: 20000 }),
          entry('e3', { entryType: 'SOMETHING_NEW', amountMinor: 7 }),
        ],
        nextCursor: null,
      },
    });
    mountWallet();
    await waitFor(() => expect(entryTexts()).toHaveLength(3));
    // textContent joins title, subtitle and amount without separators, hence the run-together
    // strings.
    expect(screen.getByTestId('v2-wallet-balance').textContent).toBe('INRPosted balance₹1,234.56');
    expect(entryTexts()).toEqual([
      'Task reward2026-03-02T08:00:00Z+₹50.00',
      'Withdrawal2026-03-02T08:00:00Z-₹200.00',
      'Balance adjustment2026-03-02T08:00:00Z+₹0.07',
    ]);
    expect(ledgerQueries).toEqual(['limit=20']);
    expect(screen.queryByTestId('v2-wallet-syncing')).toBeNull();
    expect(screen.queryByTestId('v2-wallet-load-more')).toBeNull();
    fireEvent.click(screen.getByTestId('v2-wallet-accounts'));
    expect((await screen.findByTestId('where-now')).textContent).toBe(
      '/tasks/v2/payout-accounts?userId=member%201',
    );
  });

  it('shows the Chinese texts for a Chinese locale and the empty ledger', async () => {
    ledger.set(null, { data: { items: [], nextCursor: null } });
    mountWallet(new AppLocale('zh', 'TW'));
    expect((await screen.findByTestId('v2-wallet-empty')).textContent).toBe('暂无已入账流水。');
    expect(screen.getByTestId('v2-wallet-balance').textContent).toContain('已入账余额');
  });

  it('loads the next page before the cursor without listing an entry twice, and keeps them when a page fails', async () => {
    ledger.set(null, { data: { items: [entry('e1'), entry('e2')], nextCursor: 'c1' } });
    // e2 comes again with amount 1 so the test can tell the copies apart: the row must still read
    // ₹50.00 from the first page, not ₹0.01, and the total is three rows, not four.
    ledger.set('c1', { data: { items: [entry('e2', { amountMinor: 1 }), entry('e3')], nextCursor: 'c2' } });
    mountWallet();
    fireEvent.click(await screen.findByTestId('v2-wallet-load-more'));
    await waitFor(() => expect(entryTexts()).toHaveLength(3));
    expect(entryTexts()[1]).toContain('+₹50.00');
    expect(ledgerQueries).toEqual(['limit=20', 'limit=20&before=c1']);

    // The cursor is now c2, which has no page, so this load fails with 404. The rows and the
    // button stay, leaving the member able to try again.
    fireEvent.click(screen.getByTestId('v2-wallet-load-more'));
    await waitFor(() => expect(errorText()).toBe('No page.'));
    expect(entryTexts()).toHaveLength(3);
    expect(screen.getByTestId('v2-wallet-load-more')).toBeDefined();
  });

  it('shows the syncing notice when either read is not ready', async () => {
    // Only the wallets answer is behind here; the ledger says READY, so one of the two is enough
    // for the notice.
    walletsSync = 'SYNCING';
    ledger.set(null, { data: { items: [], nextCursor: null }, sync: 'READY' });
    mountWallet();
    expect((await screen.findByTestId('v2-wallet-syncing')).textContent).toBe('Updates are syncing.');
  });

  // Each case puts one malformed value into either the wallets or the ledger answer and leaves the
  // other good. The direction case sends IN, which is neither CREDIT nor DEBIT.
  it.each([
    [
      'a wallet scale of 10',
      () => (walletsData = { wallets: [{ currency: 'INR', currencyScale: 10, balanceMinor: 1 }] }),
    ],
    [
      'an entry amount with a fraction',
      () => ledger.set(null, { data: { items: [entry('e9', { amountMinor: 1.5 })] } }),
    ],
    [
      'an entry without a direction',
      () => ledger.set(null, { data: { items: [entry('e9', { direction: 'IN' })] } }),
    ],
    ['a cursor that is not text', () => ledger.set(null, { data: { items: [entry('e9')], nextCursor: 7 } })],
    ['entries that are not a list', () => ledger.set(null, { data: { items: {} } })],
  ])(
    'with %s fails the whole load with the fallback text and keeps the earlier lists',
    async (_case, spoil) => {
      ledger.set(null, { data: { items: [entry('e1')], nextCursor: null } });
      mountWallet();
      await waitFor(() => expect(entryTexts()).toHaveLength(1));
      // Spoiling after the first good load works because the handlers look at the variables per
      // request; the refresh then receives the bad answer.
      spoil();
      fireEvent.click(screen.getByTestId('v2-wallet-refresh'));
      await waitFor(() => expect(errorText()).toBe('Wallet is syncing.'));
      expect(entryTexts()).toHaveLength(1);
      expect(screen.getByTestId('v2-wallet-balance').textContent).toContain('₹1,234.56');
    },
  );

  it('shows the decoder message for an answer that is not an object', async () => {
    // An array is valid JSON but not the object the wallets decoder expects, and its own message
    // is shown instead of the fallback text.
    walletsData = [];
    ledger.set(null, { data: { items: [] } });
    mountWallet();
    await waitFor(() => expect(errorText()).toBe('Invalid wallet response.'));
  });
});
