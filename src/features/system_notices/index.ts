// System notices as the shell, the message centre and the profile use them.
export { pendingSystemNoticeProvider, systemNoticeSummaryProvider } from './application/system_notice_state';
export { SystemNoticeGate } from './presentation/system_notice_gate';
export { SystemNoticeHistoryPage } from './presentation/system_notice_history_page';

// Screens load as their own chunks.
export const loadSystemNoticeDetailPage = () => import('./presentation/system_notice_detail_page');
