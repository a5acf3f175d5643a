/*
 * Simplified Chinese wording for saving recipients, sharing the image and submitting the task.
 */
import type { ImageShareKey } from './en';

/**
 * The quotation marks around 通讯录 in the permission text are curly ones, so they are ordinary
 * characters and do not end the single-quoted string.
 */
export const imageShareZhCn: Readonly<Partial<Record<ImageShareKey, string>>> = {
  taskImageShare: '选择收件人并分享图片',
  batchContactsConsent:
    '要使用完整号码将本批次的所有收件人保存到手机通讯录吗？批次结束后，Kivo 只会删除它自己创建的联系人。',
  batchContactsSaving: '正在将批次收件人保存到手机通讯录…',
  batchContactsSaved: '本批次所有收件人已保存到手机通讯录。',
  batchContactsShareHint: '在 WhatsApp 中搜索下方号码，选择收件人，然后发送图片和配文。',
  batchContactsNotSaved: '通讯录需要处理。请先允许访问通讯录并保存收件人，再进行分享。',
  contactsPermissionTitle: '需要通讯录权限',
  contactsPermissionSettings:
    '请在应用设置中允许“通讯录”权限，然后返回重试。在收件人保存之前，你的图片和消息不会被分享。',
  contactsOpenSettings: '打开设置',
  submitTaskForReward: '提交任务领取奖励',
  taskSubmitHint: '在 WhatsApp 发送后，请返回这里提交任务以进行验证。',
  taskSubmittedPending: '任务已提交——等待验证',
  batchContactsUnavailable: '此设备无法保存联系人。您可以不保存联系人继续。',
};
