import type { ReactNode } from 'react';
import type { TranslationKey } from '../../core/localization/app_localizations';
import { type LazyScreen, lazyScreen, type Preloadable } from './lazy_screen';

/** What a route's screen is given: the path parameters, the query values and the navigation's object. */
export interface PageArgs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly search: URLSearchParams;
  readonly extra: unknown;
}

/** One route of the app: a path segment (absolute at the top) and the screen it shows. */
export interface AppRouteDef {
  readonly path: string;
  readonly page: (args: PageArgs) => ReactNode;
  /** The text key of the screen's name, shown in the page title. */
  readonly titleKey?: TranslationKey;
  /** The chunks the screen needs, loaded before the route is shown. */
  readonly screens?: readonly Preloadable[];
  readonly children?: readonly AppRouteDef[];
}

// Every screen but the start-up one is its own chunk; routes that hand actions to their screen load the
// route component with it.
const screens = {
  LoginRoute: lazyScreen(() => import('./account_routes').then((m) => m.LoginRoute)),
  DisclaimerAcceptanceRoute: lazyScreen(() =>
    import('./account_routes').then((m) => m.DisclaimerAcceptanceRoute),
  ),
  LinkWhatsAppRoute: lazyScreen(() => import('./link_routes').then((m) => m.LinkWhatsAppRoute)),
  RelinkWhatsAppRoute: lazyScreen(() => import('./link_routes').then((m) => m.RelinkWhatsAppRoute)),
  TaskOfferRoute: lazyScreen(() => import('./task_routes').then((m) => m.TaskOfferRoute)),
  TutorialPage: lazyScreen(() =>
    import('../../features/tutorial/presentation/tutorial_page').then((m) => m.TutorialPage),
  ),
  GrowthCenterPage: lazyScreen(() =>
    import('../../features/growth_center/presentation/growth_center_page').then((m) => m.GrowthCenterPage),
  ),
  GrowthInvitesPage: lazyScreen(() =>
    import('../../features/growth_center/presentation/growth_invites_page').then((m) => m.GrowthInvitesPage),
  ),
  GrowthCommissionsPage: lazyScreen(() =>
    import('../../features/growth_center/presentation/growth_commissions_page').then(
      (m) => m.GrowthCommissionsPage,
    ),
  ),
  GrowthTeamCommissionPage: lazyScreen(() =>
    import('../../features/growth_center/presentation/growth_team_commission_page').then(
      (m) => m.GrowthTeamCommissionPage,
    ),
  ),
  GrowthTeamPage: lazyScreen(() =>
    import('../../features/growth_center/presentation/growth_team_page').then((m) => m.GrowthTeamPage),
  ),
  GrowthRulesPage: lazyScreen(() =>
    import('../../features/growth_center/presentation/growth_rules_page').then((m) => m.GrowthRulesPage),
  ),
  ManualInviteCodePage: lazyScreen(() =>
    import('../../features/growth_center/presentation/manual_invite_code_page').then(
      (m) => m.ManualInviteCodePage,
    ),
  ),
  HomePage: lazyScreen(() => import('../../features/home/presentation/home_page').then((m) => m.HomePage)),
  MessageCenterPage: lazyScreen(() =>
    import('../../features/notification_center/presentation/message_center_page').then(
      (m) => m.MessageCenterPage,
    ),
  ),
  SystemNoticeDetailPage: lazyScreen(() =>
    import('../../features/system_notices/presentation/system_notice_detail_page').then(
      (m) => m.SystemNoticeDetailPage,
    ),
  ),
  TaskRecordsPage: lazyScreen(() =>
    import('../../features/tasks/presentation/task_records_page').then((m) => m.TaskRecordsPage),
  ),
  TaskBatchExecutionPage: lazyScreen(() =>
    import('../../features/tasks/presentation/task_batch_execution_page').then(
      (m) => m.TaskBatchExecutionPage,
    ),
  ),
  TaskExecutionPage: lazyScreen(() =>
    import('../../features/tasks/presentation/task_execution_page').then((m) => m.TaskExecutionPage),
  ),
  TaskResultPage: lazyScreen(() =>
    import('../../features/tasks/presentation/task_result_page').then((m) => m.TaskResultPage),
  ),
  WhatsAppAccountsPage: lazyScreen(() =>
    import('../../features/whatsapp/presentation/whatsapp_accounts_page').then((m) => m.WhatsAppAccountsPage),
  ),
  RevenuePage: lazyScreen(() =>
    import('../../features/revenue/presentation/revenue_page').then((m) => m.RevenuePage),
  ),
  RevenueDetailsPage: lazyScreen(() =>
    import('../../features/revenue/presentation/revenue_details_page').then((m) => m.RevenueDetailsPage),
  ),
  WithdrawPage: lazyScreen(() =>
    import('../../features/revenue/presentation/withdraw_page').then((m) => m.WithdrawPage),
  ),
  PayoutAccountsPage: lazyScreen(() =>
    import('../../features/withdrawals/presentation/payout_accounts_page').then((m) => m.PayoutAccountsPage),
  ),
  WithdrawalHistoryPage: lazyScreen(() =>
    import('../../features/revenue/presentation/withdrawal_history_page').then(
      (m) => m.WithdrawalHistoryPage,
    ),
  ),
  WithdrawalDetailPage: lazyScreen(() =>
    import('../../features/revenue/presentation/withdrawal_detail_page').then((m) => m.WithdrawalDetailPage),
  ),
  ProfilePage: lazyScreen(() =>
    import('../../features/profile/presentation/profile_page').then((m) => m.ProfilePage),
  ),
  CustomerServicePage: lazyScreen(() =>
    import('../../features/profile/presentation/customer_service_page').then((m) => m.CustomerServicePage),
  ),
  HelpPage: lazyScreen(() => import('../../features/profile/presentation/help_page').then((m) => m.HelpPage)),
  PasswordChangePage: lazyScreen(() =>
    import('../../features/profile/presentation/password_change_page').then((m) => m.PasswordChangePage),
  ),
  LegalAgreementPage: lazyScreen(() =>
    import('../../features/legal/presentation/legal_agreement_page').then((m) => m.LegalAgreementPage),
  ),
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
  const { Component } = lazy;
  return {
    path,
    titleKey,
    page: (args) => <Component {...props(args)} />,
    screens: [lazy],
    ...(children ? { children } : {}),
  };
}

const none = () => ({});
const param = (args: PageArgs, name: string): string => args.params[name] ?? '';
const query = (args: PageArgs, name: string): string | undefined => args.search.get(name) ?? undefined;

/** The start-up route; its screen is part of the first chunk and given by the router. */
export const bootstrapPath = '/bootstrap';

/** Routes shown over the whole screen, without the tab bar. */
export function topLevelRoutes(bootstrapPage: () => ReactNode): readonly AppRouteDef[] {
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
    screen('/profile', 'profile', screens.ProfilePage, none, [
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
