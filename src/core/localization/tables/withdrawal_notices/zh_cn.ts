/*
 * Supplies the Simplified Chinese withdrawal notices, a delete tooltip and a phone number error.
 */
import type { WithdrawalNoticesKey } from './en';

/**
 * The pending notice quotes a label, which must keep the same wording.
 */
export const withdrawalNoticesZhCn: Readonly<Partial<Record<WithdrawalNoticesKey, string>>> = {
  withdrawalPreviousPending: '你上一笔提现仍在确认中。请点按顶部的“待处理申请”查看结果后再重试。',
  withdrawalBalanceUpdated: '你的余额已变动，本次申请未创建提现。请查看更新后的余额并再次确认。',
  withdrawalRecoveredTitle: '之前的请求已完成',
  withdrawalRecoveredBody: '您之前的提现请求已完成，因此新的请求未发送。',
  deleteButtonTooltip: '删除',
  withdrawalReasonUnavailable: '详情请联系客服。',
  invalidIndiaPhone: '请输入有效的印度手机号。',
};
