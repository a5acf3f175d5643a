// The public face of the growth centre: what other features and the app may use.
export {
  GROWTH_SEARCH_DEBOUNCE_MS,
  GrowthCommissionHistoryController,
  GrowthInviteHistoryController,
  GrowthInviteListState,
  GrowthShareController,
  GrowthTeamMemberController,
  growthCommissionHistoryControllerProvider,
  growthInviteHistoryControllerProvider,
  growthShareControllerProvider,
  growthTeamMemberControllerProvider,
  normalizeGrowthSearch,
} from './application/growth_list_controllers';
export {
  GrowthShareLauncher,
  growthShareLauncherProvider,
  growthShareMessage,
} from './application/growth_share_launcher';
export {
  GROWTH_DISABLED_HOLD_MS,
  growthIsUnavailable,
  growthSummaryProvider,
} from './application/growth_summary';
export {
  GrowthCommissionPageDto,
  GrowthInvitePageDto,
  GrowthShareGrantDto,
  GrowthSummaryDto,
  GrowthTeamMemberPageDto,
} from './data/growth_dto';
export {
  ApiGrowthRepository,
  type GrowthDataSource,
  type GrowthRepository,
  growthApiProvider,
  growthRepositoryProvider,
  OriginalGrowthApi,
} from './data/growth_repository';
export {
  GROWTH_COMMANDS,
  type GrowthCommandName,
  type GrowthCommandOptions,
  type GrowthReadOptions,
  growthCommandFingerprint,
  growthInitializationIdentity,
  V2GrowthApi,
  v2GrowthApiProvider,
  v2GrowthStorageProvider,
} from './data/v2_growth_api';
export * from './domain/growth_models';

// Screens load as their own chunks.
export const loadGrowthCenterPage = () => import('./presentation/growth_center_page');
export const loadGrowthCommissionsPage = () => import('./presentation/growth_commissions_page');
export const loadGrowthInvitesPage = () => import('./presentation/growth_invites_page');
export const loadGrowthRulesPage = () => import('./presentation/growth_rules_page');
export const loadGrowthTeamCommissionPage = () => import('./presentation/growth_team_commission_page');
export const loadGrowthTeamPage = () => import('./presentation/growth_team_page');
export const loadV2GrowthPage = () => import('./presentation/v2_growth_page');
