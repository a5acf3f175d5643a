/*
 * Urdu wording for the WhatsApp app choice, mixing right-to-left text with Latin app names.
 */
import type { AppChoiceKey } from './en';

/**
 * Strings are stored in reading order, so an editor may display the Latin names in a different
 * place.
 */
export const appChoiceUr: Readonly<Partial<Record<AppChoiceKey, string>>> = {
  whatsappAppChoice: 'WhatsApp ایپ',
  whatsappAppChoose: 'WhatsApp ایپ منتخب کریں',
  whatsappAppChange: 'تبدیل کریں',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: 'وہ ایپ منتخب کریں جس میں وہ WhatsApp اکاؤنٹ ہے جو آپ Kivo سے لنک کرتے ہیں۔',
  whatsappAppUnavailable: 'جاری رکھنے کے لیے WhatsApp یا WhatsApp Business انسٹال کریں۔',
  whatsappAppChoiceError: 'WhatsApp ایپ کا انتخاب محفوظ نہیں ہو سکا۔ براہ کرم دوبارہ کوشش کریں۔',
};
