/*
 * Describes the app's locations as nested data: which path shows which screen, under which title,
 * with which properties and which chunks to load first. Each screen is wrapped once by lazyScreen
 * around a function that imports it, and the screen helper ties that wrapper to a path and to a
 * function that turns the location's arguments into the component's properties. Two tables come
 * out of this, one for pages over the whole screen and one for the tabs. Nesting carries meaning
 * beyond the path, since a parent route is also the page that back lands on when its child was
 * reached directly.
 */
import type { ReactNode } from 'react';
import type { TranslationKey } from '../../core/localization/app_localizations';
import { loadHomePage } from '../../features/home/index';
import { loadLegalAgreementPage } from '../../features/legal/index';
import { loadMessageCenterPage } from '../../features/notification_center/index';
import { loadCustomerServicePage, loadHelpPage, loadPasswordChangePage } from '../../features/profile/index';
import {
  loadTaskBatchExecutionPage,
  loadTaskExecutionPage,
  loadTaskRecordsPage,
  loadTaskResultPage,
} from '../../features/tasks/index';
import { loadTutorialPage } from '../../features/tutorial/index';
import { type LazyScreen, lazyScreen, type Preloadable } from './lazy_screen';

/** What a route's screen is given: the path parameters, the query values and the navigation's object. */
export interface PageArgs {
  /**
   * The keys are the names written after ":" in the route paths. A lookup under any other name
   * gives undefined, so renaming a parameter means changing the path and the param call together.
   */
  readonly params: Readonly<Record<string, string | undefined>>;
  /**
   * Read by the tutorial, where only type=image sets imageTask and a missing or different type
   * gives false, and by the reward history for its currency and filter.
   */
  readonly search: URLSearchParams;
  /**
   * Typed as unknown because it comes with the navigation and not from the path, so a screen has
   * to check it before use. In these tables only the relink route hands it on.
   */
  readonly extra: unknown;
}

/** One route of the app: a path segment (absolute at the top) and the screen it shows. */
export interface AppRouteDef {
  /**
   * A child's path is written without a leading slash and is joined to its parent's: 'records'
   * under '/tasks' is '/tasks/records'. An absolute child path that does not begin with its
   * parent's path makes the route matcher throw.
   */
  readonly path: string;
  /**
   * Taking the arguments here lets one component serve several routes: the growth rules page gets
   * the kind 'invitation' or 'commission', and the message centre opens on tab 0 or tab 1,
   * depending on the route.
   */
  readonly page: (args: PageArgs) => ReactNode;
  /** The text key of the screen's name, shown in the page title. */
  readonly titleKey?: TranslationKey;
  /** The chunks the screen needs, loaded before the route is shown. */
  readonly screens?: readonly Preloadable[];
  /**
   * A parent with children still has a page of its own. '/tasks/assignments/a1/result' runs
   * through three defs, and when it is reached directly back lands on '/tasks/assignments/a1' and
   * then on '/tasks'. Moving a def out of its parent therefore changes the way back even if its
   * full path stays the same.
   */
  readonly children?: readonly AppRouteDef[];
}

// Faces with members the start-up chunk does not need are loaded with the first screen that needs them.
const growthAttribution = () => import('../../features/growth_attribution/index');
/**
 * Six screens start from this import. Repeating it is cheap, because a module is evaluated once
 * and later calls resolve to the same one. The module is only a face: each screen then calls its
 * own load function on it and picks the component from the result. A static import of the same
 * module here would pull it into this module's own load and undo the split.
 */
const growthCenter = () => import('../../features/growth_center/index');
/**
 * Serves the revenue tab and its reward history only. The withdrawal pages below '/revenue' come
 * from another feature, so a path's prefix does not tell which module its screen is loaded from.
 */
const revenue = () => import('../../features/revenue/index');
/**
 * Needed for the detail of a single notice. The list above it, '/profile/system-notices', is the
 * message centre page and does not go through this import.
 */
const systemNotices = () => import('../../features/system_notices/index');
/**
 * Gives the accounts list at '/link'. The add and relink screens below it are route components
 * loaded from link_routes.
 */
const whatsapp = () => import('../../features/whatsapp/index');
/**
 * Shared by four screens: the withdraw page, the payout accounts, the withdrawal history and a
 * withdrawal's detail.
 */
const withdrawals = () => import('../../features/withdrawals/index');

// Every screen but the start-up one is its own chunk; routes that hand actions to their screen load the
// route component with it.
const screens = {
  LoginRoute: lazyScreen(() => import('./account_routes').then((m) => m.loadLoginRoute())),
  DisclaimerAcceptanceRoute: lazyScreen(() =>
    import('./account_routes').then((m) => m.loadDisclaimerAcceptanceRoute()),
  ),
  LinkWhatsAppRoute: lazyScreen(() => import('./link_routes').then((m) => m.loadLinkWhatsAppRoute())),
  RelinkWhatsAppRoute: lazyScreen(() => import('./link_routes').then((m) => m.loadRelinkWhatsAppRoute())),
  TaskOfferRoute: lazyScreen(() => import('./task_routes').then((m) => m.loadTaskOfferRoute())),
  TutorialPage: lazyScreen(() => loadTutorialPage().then((m) => m.TutorialPage)),
  GrowthCenterPage: lazyScreen(() =>
    growthCenter()
      .then((face) => face.loadGrowthCenterPage())
      .then((m) => m.GrowthCenterPage),
  ),
  GrowthInvitesPage: lazyScreen(() =>
    growthCenter()
      .then((face) => face.loadGrowthInvitesPage())
      .then((m) => m.GrowthInvitesPage),
  ),
  GrowthCommissionsPage: lazyScreen(() =>
    growthCenter()
      .then((face) => face.loadGrowthCommissionsPage())
      .then((m) => m.GrowthCommissionsPage),
  ),
  GrowthTeamCommissionPage: lazyScreen(() =>
    growthCenter()
      .then((face) => face.loadGrowthTeamCommissionPage())
      .then((m) => m.GrowthTeamCommissionPage),
  ),
  GrowthTeamPage: lazyScreen(() =>
    growthCenter()
      .then((face) => face.loadGrowthTeamPage())
      .then((m) => m.GrowthTeamPage),
  ),
  GrowthRulesPage: lazyScreen(() =>
    growthCenter()
      .then((face) => face.loadGrowthRulesPage())
      .then((m) => m.GrowthRulesPage),
  ),
  ManualInviteCodePage: lazyScreen(() =>
    growthAttribution()
      .then((face) => face.loadManualInviteCodePage())
      .then((m) => m.ManualInviteCodePage),
  ),
  HomePage: lazyScreen(() => loadHomePage().then((m) => m.HomePage)),
  MessageCenterPage: lazyScreen(() => loadMessageCenterPage().then((m) => m.MessageCenterPage)),
  SystemNoticeDetailPage: lazyScreen(() =>
    systemNotices()
      .then((face) => face.loadSystemNoticeDetailPage())
      .then((m) => m.SystemNoticeDetailPage),
  ),
  TaskRecordsPage: lazyScreen(() => loadTaskRecordsPage().then((m) => m.TaskRecordsPage)),
  TaskBatchExecutionPage: lazyScreen(() =>
    loadTaskBatchExecutionPage().then((m) => m.TaskBatchExecutionPage),
  ),
  TaskExecutionPage: lazyScreen(() => loadTaskExecutionPage().then((m) => m.TaskExecutionPage)),
  TaskResultPage: lazyScreen(() => loadTaskResultPage().then((m) => m.TaskResultPage)),
  WhatsAppAccountsPage: lazyScreen(() =>
    whatsapp()
      .then((face) => face.loadWhatsAppAccountsPage())
      .then((m) => m.WhatsAppAccountsPage),
  ),
  RevenuePage: lazyScreen(() =>
    revenue()
      .then((face) => face.loadRevenuePage())
      .then((m) => m.RevenuePage),
  ),
  RevenueDetailsPage: lazyScreen(() =>
    revenue()
      .then((face) => face.loadRevenueDetailsPage())
      .then((m) => m.RevenueDetailsPage),
  ),
  WithdrawPage: lazyScreen(() =>
    withdrawals()
      .then((face) => face.loadWithdrawPage())
      .then((m) => m.WithdrawPage),
  ),
  PayoutAccountsPage: lazyScreen(() =>
    withdrawals()
      .then((face) => face.loadPayoutAccountsPage())
      .then((m) => m.PayoutAccountsPage),
  ),
  WithdrawalHistoryPage: lazyScreen(() =>
    withdrawals()
      .then((face) => face.loadWithdrawalHistoryPage())
      .then((m) => m.WithdrawalHistoryPage),
  ),
  WithdrawalDetailPage: lazyScreen(() =>
    withdrawals()
      .then((face) => face.loadWithdrawalDetailPage())
      .then((m) => m.WithdrawalDetailPage),
  ),
  ProfileRoute: lazyScreen(() => import('./profile_route').then((m) => m.loadProfileRoute())),
  CustomerServicePage: lazyScreen(() => loadCustomerServicePage().then((m) => m.CustomerServicePage)),
  HelpPage: lazyScreen(() => loadHelpPage().then((m) => m.HelpPage)),
  PasswordChangePage: lazyScreen(() => loadPasswordChangePage().then((m) => m.PasswordChangePage)),
  LegalAgreementPage: lazyScreen(() => loadLegalAgreementPage().then((m) => m.LegalAgreementPage)),
};

/** The screens of the first route a start can decide on, signed in (the home tab) and signed out. */
export const firstRouteScreens = {
  signedIn: [screens.HomePage] as readonly Preloadable[],
  signedOut: [screens.LoginRoute] as readonly Preloadable[],
};

/** A route that shows one screen with fixed or per-location properties. */
function screen<P extends object>(
  path: string,
  titleKey: TranslationKey,
  lazy: LazyScreen<P>,
  props: (args: PageArgs) => P,
  children?: readonly AppRouteDef[],
): AppRouteDef {
  // The name must start with a capital, or JSX would take it for an HTML tag. It is read once,
  // when the def is built, so each drawing of the page uses the same component type and React can
  // keep its state.
  const { Component } = lazy;
  // The children key is added only when children were given, so a leaf route has no such key
  // instead of one set to undefined.
  return {
    path,
    titleKey,
    // The properties are worked out anew on each call, so a changed parameter or query value
    // reaches the screen. The type P ties what props returns to what this component accepts. The
    // same lazy object is listed under screens, so what is loaded ahead is what is drawn here.
    page: (args) => <Component {...props(args)} />,
    screens: [lazy],
    ...(children ? { children } : {}),
  };
}

/**
 * For screens that take no properties from the location.
 */
const none = () => ({});
/**
 * For '/tasks/batches/cb1' the name 'claimBatchId' gives 'cb1'. A name that the path does not
 * declare gives an empty string and no compile error, so the screen would be drawn with an empty
 * id.
 */
const param = (args: PageArgs, name: string): string => args.params[name] ?? '';
/**
 * An absent value is null in URLSearchParams and becomes undefined here, while one that is present
 * but empty stays an empty string. '/revenue/details?currency=USD' gives the currency 'USD' and an
 * undefined filter.
 */
const query = (args: PageArgs, name: string): string | undefined => args.search.get(name) ?? undefined;

/** The start-up route; its screen is part of the first chunk and given by the router. */
export const bootstrapPath = '/bootstrap';

/** Routes shown over the whole screen, without the tab bar. */
export function topLevelRoutes(bootstrapPage: () => ReactNode): readonly AppRouteDef[] {
  // The array is new on each call, but the lazy screens in it are the module's own, so a second
  // call creates no second set of them. The start-up def is written out by hand because its page
  // comes from the caller: it has no title key and no chunks to load. '/legal-agreement' here
  // shows the acceptance route, while '/profile/legal-agreement' shows the read-only page under
  // the same title.
  return [
    { path: bootstrapPath, page: bootstrapPage },
    screen('/login', 'signIn', screens.LoginRoute, none),
    screen('/legal-agreement', 'legalAgreementTitle', screens.DisclaimerAcceptanceRoute, none),
    screen('/tutorial', 'tutorialVideo', screens.TutorialPage, (args) => ({
      imageTask: args.search.get('type') === 'image',
    })),
    screen('/growth', 'growthCenter', screens.GrowthCenterPage, none, [
      screen('invites', 'growthInviteRecords', screens.GrowthInvitesPage, none),
      screen('commissions', 'growthCommissionRecords', screens.GrowthCommissionsPage, none),
      screen('team', 'growthTeamCommission', screens.GrowthTeamCommissionPage, none, [
        screen('members', 'growthTeamMembers', screens.GrowthTeamPage, none),
      ]),
      screen('invite-rules', 'growthInvitationRules', screens.GrowthRulesPage, () => ({
        kind: 'invitation' as const,
      })),
      screen('team-rules', 'growthTeamCommissionRules', screens.GrowthRulesPage, () => ({
        kind: 'commission' as const,
      })),
      screen('claim-invite', 'growthEnterInviteCode', screens.ManualInviteCodePage, none),
    ]),
  ];
}

/** The five branches of the shell, in tab order: home, tasks, link, revenue, profile. */
export const shellBranches: readonly (readonly AppRouteDef[])[] = [
  [
    screen('/home', 'home', screens.HomePage, none),
    screen('/notifications', 'notifications', screens.MessageCenterPage, () => ({ initialTab: 0 })),
  ],
  [
    screen('/tasks', 'tasks', screens.TaskOfferRoute, none, [
      screen('records', 'taskRecords', screens.TaskRecordsPage, none),
      screen('batches/:claimBatchId', 'taskBatchOverview', screens.TaskBatchExecutionPage, (args) => ({
        claimBatchId: param(args, 'claimBatchId'),
      })),
      screen(
        'assignments/:assignmentId',
        'currentTask',
        screens.TaskExecutionPage,
        (args) => ({ assignmentId: param(args, 'assignmentId') }),
        [
          screen('result', 'taskResult', screens.TaskResultPage, (args) => ({
            assignmentId: param(args, 'assignmentId'),
          })),
        ],
      ),
    ]),
  ],
  [
    screen('/link', 'whatsappAccounts', screens.WhatsAppAccountsPage, none, [
      // Reached without the account to relink (typed as a location, or after a reload): the list instead.
      screen('relink', 'relinkWhatsapp', screens.RelinkWhatsAppRoute, (args) => ({ extra: args.extra })),
      screen('add', 'addWhatsappAccount', screens.LinkWhatsAppRoute, none),
    ]),
  ],
  [
    screen('/revenue', 'revenue', screens.RevenuePage, none, [
      screen('details', 'rewardHistory', screens.RevenueDetailsPage, (args) => ({
        currency: query(args, 'currency'),
        filter: query(args, 'filter'),
      })),
      screen('withdraw', 'withdraw', screens.WithdrawPage, none),
      screen('payout-accounts', 'payoutAccounts', screens.PayoutAccountsPage, none),
      screen('withdrawals', 'withdrawalHistory', screens.WithdrawalHistoryPage, none, [
        screen(':withdrawalId', 'withdrawalDetails', screens.WithdrawalDetailPage, (args) => ({
          withdrawalId: param(args, 'withdrawalId'),
        })),
      ]),
    ]),
  ],
  [
    screen('/profile', 'profile', screens.ProfileRoute, none, [
      screen('customer-service', 'customerService', screens.CustomerServicePage, none),
      screen('help', 'help', screens.HelpPage, none),
      screen('change-password', 'changePassword', screens.PasswordChangePage, none),
      screen('legal-agreement', 'legalAgreementTitle', screens.LegalAgreementPage, () => ({
        readOnly: true,
      })),
      screen('system-notices', 'systemNotices', screens.MessageCenterPage, () => ({ initialTab: 1 }), [
        screen(':noticeId', 'systemNotices', screens.SystemNoticeDetailPage, (args) => ({
          noticeId: param(args, 'noticeId'),
        })),
      ]),
    ]),
  ],
];
