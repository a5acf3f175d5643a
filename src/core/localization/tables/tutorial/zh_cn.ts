/*
 * Supplies the Simplified Chinese tutorial texts under the English table's keys.
 */
import type { TutorialKey } from './en';

/**
 * Keys may be absent but not unknown. The submit text quotes a button label, so change both
 * together.
 */
export const tutorialZhCn: Readonly<Partial<Record<TutorialKey, string>>> = {
  tutorialNeedHelp: '不知道怎么做？点这里观看教程',
  tutorialBasicTasks: '基础任务',
  tutorialImageTasks: '图片任务',
  tutorialImageSave: '保存收件人',
  tutorialImageSaveBody: '允许访问通讯录，以便 Kivo 将本批次的收件人保存到你的手机上。',
  tutorialImageSelect: '选择收件人',
  tutorialImageSelectBody: '复制目标号码。打开分享，在 WhatsApp 中搜索该号码，并选择对应的收件人。',
  tutorialImageSend: '发送图片和文字',
  tutorialImageSendBody: '在 WhatsApp 中核对收件人、图片和配文，然后点按发送。',
  tutorialImageSubmit: '返回并提交',
  tutorialImageSubmitBody: '返回 Kivo，点按“提交任务领取奖励”。任务将进入验证，验证通过后才会发放奖励。',
};
