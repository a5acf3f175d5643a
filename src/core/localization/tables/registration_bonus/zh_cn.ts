/*
 * Supplies the Simplified Chinese text for the registration bonus, its crediting and the path to
 * withdrawal.
 */
import type { RegistrationBonusKey } from './en';

/**
 * Tokens stay in English inside the Chinese text because they are names, not words: with 2 missing
 * for a payout of 10, the shortfall string reads "再赚 2 即可申请 10 提现".
 */
export const registrationBonusZhCn: Readonly<Partial<Record<RegistrationBonusKey, string>>> = {
  registrationBonus: '注册奖励',
  registrationBonusOffer: '注册即得 {amount}',
  registrationBonusAutomatic: '注册后自动发放，可与任务和邀请收益合并使用。',
  registrationBonusChanged: '注册优惠已变更，请查看更新后的优惠并重新提交。',
  registrationBonusCongratulations: '恭喜！',
  registrationBonusCredited: '注册奖励 {amount} 已到账',
  registrationBonusNoClaim: '已计入可提现余额，无需领取。',
  registrationBonusCurrentBalance: '当前余额：{amount}',
  registrationBonusShortfall: '再赚 {shortfall} 即可申请 {payout} 提现',
  registrationBonusThresholdMet: '你已达到最低提现余额',
  registrationBonusWithdrawalUnavailable: '提现暂不可用，详情请查看提现页面。',
  registrationBonusFee: '手续费：{fee} · 钱包扣款：{debit}',
  registrationBonusStart: '立即开始赚钱',
  registrationBonusClose: '关闭',
};
