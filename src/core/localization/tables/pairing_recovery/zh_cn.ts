/*
 * Supplies the Simplified Chinese text for connection request checks and WhatsApp relinking.
 */
import type { PairingRecoveryKey } from './en';

/**
 * The wording separates 关联, linking an account, from 连接, the connection itself; the
 * linked-elsewhere table shares 关联 and 配对码.
 */
export const pairingRecoveryZhCn: Readonly<Partial<Record<PairingRecoveryKey, string>>> = {
  pairingRecoveryChecking: '正在检查你之前的连接请求',
  pairingRecoveryReview: '你的连接请求需要客服核查。请先联系客服，再重试。',
  pairingRecoveryPending: '我们仍在检查你的连接请求，请稍后重试。我们会先检查你现有的请求。',
  relinkWhatsapp: '重新关联 WhatsApp',
  relinkPreparing: '正在准备重新关联',
  relinkExplanation: '你的 WhatsApp 账号恢复后，我们会解除旧连接，并为此号码获取新的配对码。',
  relinkPending: '正在等待旧连接解除。请刷新以再次检查。',
  relinkActiveTask: '请先完成进行中的任务并等待验证，再重新关联。',
  relinkPairingBusy: '另一个关联请求正在进行中，请先完成或取消它。',
  relinkFailed: '无法准备重新关联，请重试。',
};
