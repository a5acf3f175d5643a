/*
 * Simplified Chinese wording for invitation counts and reward states.
 */
import type { InvitationsKey } from './en';

/**
 * The progress text names {total} first: 20 loaded of 57 reads 已加载 57 条匹配邀请中的 20 条. Position
 * therefore cannot tell the two values apart.
 */
export const invitationsZhCn: Readonly<Partial<Record<InvitationsKey, string>>> = {
  inviteLoadedOfTotal: '已加载 {total} 条匹配邀请中的 {loaded} 条',
  inviteGlobalUnavailable: '完整的邀请统计和搜索暂时不可用，你仍可加载更多邀请。',
  inviteIneligibleSection: '不符合奖励条件',
  invitePaidSection: '奖励已发放',
  inviteAwaitingReward: '已达标 · 等待奖励',
  inviteLoadedCountHint: '计数仅包含目前已加载的邀请。',
  inviteIncompleteNotice: '部分条件尚未完成。完成后即可获得 {reward} 邀请奖励资格。',
  inviteEligibleAwaiting: '该邀请已达标，{reward} 奖励尚未到账。',
  inviteIneligibleGeneric: '根据适用规则，该邀请不符合奖励条件。',
  inviteWhatsappNotEligible: 'WhatsApp 归属不符合条件',
  inviteWhatsappOwnershipReason: '该用户的 WhatsApp 归属不符合邀请奖励要求，此邀请无法获得奖励。',
};
