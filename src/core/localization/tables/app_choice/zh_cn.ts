/*
 * Simplified Chinese wording for the WhatsApp app choice, using the same keys as English.
 */
import type { AppChoiceKey } from './en';

/**
 * Sentences use full-width punctuation, unlike the half-width marks in English.
 */
export const appChoiceZhCn: Readonly<Partial<Record<AppChoiceKey, string>>> = {
  whatsappAppChoice: 'WhatsApp 应用',
  whatsappAppChoose: '选择 WhatsApp 应用',
  whatsappAppChange: '更改',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: '请选择包含你关联到 Kivo 的 WhatsApp 账号的应用。',
  whatsappAppUnavailable: '请安装 WhatsApp 或 WhatsApp Business 后继续。',
  whatsappAppChoiceError: '无法保存 WhatsApp 应用选择，请重试。',
};
