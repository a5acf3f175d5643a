/*
 * Renders HomeDashboard with its data sources replaced and checks what a member reads and where
 * each tap leads. The builders give a member who is ready to withdraw; a test overrides only the
 * fields it is about and passes them to show, which fills the container, draws the dashboard and
 * hands back the recorded routes and welcome reads. The shell summary is there from the first
 * draw, while guidance and growth arrive through futures, so texts that depend on them have to be
 * awaited.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../core/di/async_value';
import { futureProvider, ProviderContainer, provider } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { MoneyBalance } from '../../../core/money/money_balance';
import { appLifecycleProvider } from '../../../core/platform_providers';
import { MemoryAppLifecycle } from '../../../platform/testing/memory_app_lifecycle';
import { type AppNavigator, AppNavigatorContext } from '../../../shared/navigation/app_navigator';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { member } from '../../../test/member_fixture';
import { type GrowthSummary, growthSummaryProvider } from '../../growth_center/index';
import {
  RegistrationBonusApi,
  registrationBonusApiProvider,
  type WithdrawalGuidance,
  withdrawalGuidanceProvider,
} from '../../registration_bonus/index';
import { WhatsAppConnectionList } from '../../whatsapp/index';
import { type HomeShellSummary, homeShellBindingProvider } from '../application/home_shell_binding';
import { HomeDashboard } from './home_dashboard';

/**
 * By default a payout is within reach: 12,000 minor units against a minimum of 10,000, no
 * shortfall, and only the payout account missing. The overrides are merged one level deep, so a
 * test that changes one amount has to pass the whole amounts object.
 */
const guidance = (overrides: Partial<WithdrawalGuidance> = {}): WithdrawalGuidance => ({
  currency: 'INR',
  currencyScale: 2,
  balanceMinor: 12_000,
  walletVersion: 2,
  available: true,
  needsPayoutAccount: true,
  amounts: { minimumPayoutMinor: 10_000, feeMinor: 500, shortfallMinor: 0 },
  ...overrides,
});

/**
 * USD stands before INR here although the member's market uses INR, so the order seen in the
 * header is the work of balancesFor and not of this list.
 */
const summary = (overrides: Partial<HomeShellSummary> = {}): HomeShellSummary => ({
  user: member({ balanceMinor: 12_000 }),
  connections: new WhatsAppConnectionList({
    items: [],
    linkedCount: 0,
    maxLinkedAccounts: 3,
    canAdd: true,
    nextCursor: undefined,
    asOf: undefined,
  }),
  activeAssignment: null,
  primaryOffer: null,
  balances: [new MoneyBalance('USD', 2, 300), new MoneyBalance('INR', 2, 12_000)],
  isLoading: false,
  hasTaskError: false,
  isLoadingConnections: false,
  hasConnectionError: false,
  hasBalanceError: false,
  ...overrides,
});

/**
 * A field left out falls back in show to summary(), guidance() and growth switched on.
 */
interface Setup {
  readonly summary?: HomeShellSummary;
  readonly guidance?: WithdrawalGuidance;
  readonly growthEnabled?: boolean;
}

/**
 * Kept outside show so that the hook below can dispose of it. One variable holds one container, so
 * a test calls show once; a second call would leave the first container undisposed.
 */
let container: ProviderContainer | undefined;
afterEach(() => container?.dispose());

function show(setup: Setup = {}) {
  const went: string[] = [];
  const pushed: string[] = [];
  const welcomeReads: string[] = [];
  // A plain provider already holding data, so the dashboard has its summary on the first draw and
  // the balances need no waiting.
  const shell = provider<AsyncValue<HomeShellSummary>>('testShell', () =>
    AsyncValue.data(setup.summary ?? summary()),
  );
  // The object takes its prototype from RegistrationBonusApi without running the constructor, and
  // its own pendingWelcome hides the real one. Each read leaves a mark in welcomeReads, which is
  // how a test can prove that none took place.
  const api = Object.assign(Object.create(RegistrationBonusApi.prototype) as RegistrationBonusApi, {
    pendingWelcome: async () => {
      welcomeReads.push('read');
      return { show: false };
    },
  });
  container = new ProviderContainer({
    overrides: [
      homeShellBindingProvider.overrideWithValue({
        // The revision is ignored: whichever one the dashboard asks for, it gets the same summary.
        shellSummary: () => shell,
        refreshHomeResources: async () => undefined,
      }),
      withdrawalGuidanceProvider.overrideWith(() =>
        futureProvider('g', async () => setup.guidance ?? guidance()),
      ),
      growthSummaryProvider.overrideWith(() =>
        futureProvider(
          'growth',
          async () =>
            ({
              enabled: setup.growthEnabled ?? true,
              invitationOffer: { rewardMinor: 5000, requiredTaskCount: 3 },
              currentTier: { name: 'Bronze' },
              levelRates: [{ level: 1, rateBps: 500 }],
              currency: 'INR',
              currencyScale: 2,
            }) as unknown as GrowthSummary,
        ),
      ),
      registrationBonusApiProvider.overrideWithValue(api),
      appLifecycleProvider.overrideWithValue(new MemoryAppLifecycle('resumed')),
    ],
  });
  // Keeps go and push in separate lists, because the tests check the kind of navigation as well as
  // the path.
  const navigator: AppNavigator = {
    go: (to) => went.push(to),
    push: (to) => pushed.push(to),
    canPop: () => false,
    pop: () => {},
  };
  render(
    <ProviderScope container={container}>
      <MemoryRouter initialEntries={['/home']}>
        <AppNavigatorContext.Provider value={navigator}>
          <HomeDashboard />
        </AppNavigatorContext.Provider>
      </MemoryRouter>
      <OverlayHost />
    </ProviderScope>,
  );
  return { went, pushed, welcomeReads };
}

describe('HomeDashboard: the balance header', () => {
  // The summary carries hasBalanceError so that the test can also show that the retry button does
  // not depend on hiding.
  it("shows the market's currency first, the guidance and the market; hiding masks every amount", async () => {
    show({ summary: summary({ hasBalanceError: true }) });
    // Guidance comes from a future, hence the awaited find; the header's other texts can be read
    // at once after it.
    expect((await screen.findByTestId('home-withdrawal-guidance')).textContent).toContain(
      'You have reached the minimum withdrawal balance',
    );
    expect(screen.getByTestId('home-balance-INR').textContent).toBe('₹120.00');
    expect(screen.getByTestId('home-balance-USD').textContent).toBe('$3.00');
    expect(screen.getByTestId('home-market').textContent).toBe('India · INR');

    await userEvent.click(screen.getByTestId('home-balance-visibility'));
    expect(screen.getByTestId('home-balance-INR').textContent).toBe('******');
    expect(screen.getByTestId('home-balance-INR').getAttribute('aria-label')).toBe('Balance hidden');
    // The other balances keep their currency code beside the mask, while the main one is replaced
    // whole.
    expect(screen.getByTestId('home-balance-USD').textContent).toBe('****** USD');
    // The guidance goes too, since its sentence tells how the balance stands against the minimum.
    expect(screen.queryByTestId('home-withdrawal-guidance')).toBeNull();
    expect(screen.getByTestId('home-balance-retry')).toBeTruthy();
    expect(screen.getByTestId('home-balance-visibility').getAttribute('aria-label')).toBe('Show balance');
  });

  // Each row gives the guidance, the label, the list that must receive the route, and the route. A
  // shortfall of a single minor unit, or withdrawals being unavailable, is enough to turn the
  // button from the payout account to the tasks, even though needsPayoutAccount stays true in all
  // three rows.
  it.each<[string, WithdrawalGuidance, string, string, string]>([
    [
      'only the payout account is missing',
      guidance(),
      'Add payout account',
      'pushed',
      '/revenue/payout-accounts',
    ],
    [
      'the balance is still short',
      guidance({ amounts: { minimumPayoutMinor: 10_000, feeMinor: 500, shortfallMinor: 1 } }),
      'Start earning now',
      'went',
      '/tasks',
    ],
    [
      'withdrawals are unavailable',
      guidance({ available: false, amounts: undefined }),
      'Start earning now',
      'went',
      '/tasks',
    ],
  ])('labels the guidance button when %s', async (_name, value, label, how, target) => {
    const routes = show({ guidance: value });
    const button = await screen.findByTestId('home-guidance-action');
    expect(button.textContent).toBe(label);
    await userEvent.click(button);
    expect(routes[how as 'pushed' | 'went']).toEqual([target]);
  });

  it('shows the guest member with its market and never asks for a welcome', async () => {
    // The copy keeps the prototype of member(), which a plain spread would lose, and then replaces
    // the id and the market. With no balances, balancesFor builds one from the wallet in XXX,
    // which gives the test id home-balance-XXX.
    const guest = summary({
      user: Object.assign(Object.create(Object.getPrototypeOf(member())), {
        ...member(),
        id: 'guest',
        market: {
          ...member().market,
          code: 'UNASSIGNED',
          displayName: 'Unavailable',
          currency: 'XXX',
          currencyScale: 0,
        },
      }),
      balances: [],
    });
    // MemoryRouter does not touch window.location, yet the welcome check takes its current path
    // from there. Without this line a wrong path could hold the read back, and the test would say
    // nothing about the guest.
    window.history.replaceState(null, '', '/home');
    const { welcomeReads } = show({ summary: guest });
    expect(await screen.findByTestId('home-market')).toBeTruthy();
    expect(screen.getByTestId('home-market').textContent).toBe('Unavailable · XXX');
    expect(screen.getByTestId('home-balance-XXX')).toBeTruthy();
    // The check starts a frame after the draw, so the absence of a read means something only after
    // a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(welcomeReads).toEqual([]);
  });
});

describe('HomeDashboard: the More sheet and the earn-more cards', () => {
  it('lists four entries while growth is on, customer service third', async () => {
    const { pushed } = show({ growthEnabled: true });
    // The More tile uses the growth value of the latest draw. A tap before the future settles
    // would open the sheet as if growth were off, so the loaded tier is awaited first.
    await screen.findByText('Bronze · 5%');
    await userEvent.click(screen.getByTestId('home-quick-more'));
    const sheet = await screen.findByTestId('home-more-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((tile) => tile.dataset.testid),
    ).toEqual(['home-more-1', 'home-more-2', 'home-more-3', 'home-more-4']);
    expect(within(sheet).getByTestId('home-more-3').textContent).toBe('Customer service');
    await userEvent.click(within(sheet).getByTestId('home-more-2'));
    expect(await screen.findByTestId('home-quick-more')).toBeTruthy();
    expect(screen.queryByTestId('home-more-sheet')).toBeNull();
    // Tile ids count positions, not entries: the second is the invitation here and customer
    // service in the next test.
    expect(pushed).toEqual(['/growth/claim-invite']);
  });

  it('drops the invitation entry and shows both cards unavailable while growth is off', async () => {
    const { pushed } = show({ growthEnabled: false });
    // No wait is needed, because growth that is still loading and growth that is disabled lead to
    // the same sheet and the same card texts.
    await userEvent.click(screen.getByTestId('home-quick-more'));
    const sheet = await screen.findByTestId('home-more-sheet');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual(['Withdrawal history', 'Customer service', 'Help']);
    await userEvent.click(within(sheet).getByTestId('home-more-2'));
    expect(pushed).toEqual(['/profile/customer-service']);
    const invite = screen.getByTestId('home-earn-invite');
    const team = screen.getByTestId('home-earn-team');
    expect(invite.textContent).toContain('Temporarily unavailable');
    expect(invite.textContent).toContain('Check again later for an invitation program in your market.');
    expect(team.textContent).toContain('Temporarily unavailable');
    await userEvent.click(screen.getByTestId('home-earn-invite-action'));
    await userEvent.click(screen.getByTestId('home-earn-team-details'));
    // Each button adds its route once. The card around it listens for clicks as well, so a click
    // that bubbled up would show here as a doubled route.
    expect(pushed).toEqual(['/profile/customer-service', '/growth', '/growth/team']);
  });
});
