// The public face of the growth centre: what other features and the app may use.
export { growthIsUnavailable, growthSummaryProvider } from './application/growth_summary';
export { V2GrowthApi, v2GrowthApiProvider } from './data/v2_growth_api';
export * from './domain/growth_models';

// Screens load as their own chunks.
export const loadGrowthCenterPage = () => import('./presentation/growth_center_page');
export const loadGrowthCommissionsPage = () => import('./presentation/growth_commissions_page');
export const loadGrowthInvitesPage = () => import('./presentation/growth_invites_page');
export const loadGrowthRulesPage = () => import('./presentation/growth_rules_page');
export const loadGrowthTeamCommissionPage = () => import('./presentation/growth_team_commission_page');
export const loadGrowthTeamPage = () => import('./presentation/growth_team_page');
