// System notices as the shell shows them.
export { SystemNoticeGate } from './presentation/system_notice_gate';

// Screens load as their own chunks.
export const loadSystemNoticeDetailPage = () => import('./presentation/system_notice_detail_page');
