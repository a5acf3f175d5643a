/*
 * Supplies the Simplified Chinese messages for unconfirmed account changes, tasks awaiting
 * verification and claim conflicts.
 */
import type { RemovalReconnectionKey } from './en';

export const removalReconnectionZhCn: Readonly<Partial<Record<RemovalReconnectionKey, string>>> = {
  removeStopUnconfirmed: '移除尚未确认。请刷新再次检查，或联系客服。',
  reconnectStillPending: '连接尚未确认，请刷新重试。',
  removePendingVerification: '部分任务仍在等待验证。请等处理完成后再移除此账号。',
  batchClaimConflict: '领取期间任务发生了变化。请刷新任务列表后重试。',
};
