/*
 * Supplies Simplified Chinese message labels, with the measure word 条 following {count} for any
 * number.
 */
import type { MessageCentreKey } from './en';

export const messageCentreZhCn: Readonly<Partial<Record<MessageCentreKey, string>>> = {
  messageCenter: '消息',
  messageBatchUpdates: '本批次有 {count} 条更新',
  messageActivity: '任务与收益',
  messageAnnouncements: '公告',
};
