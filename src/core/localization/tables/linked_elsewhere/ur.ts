/*
 * Supplies the Urdu text shown when a WhatsApp account is already linked to another Kivo account.
 * The strings follow one recheck of the old device: a prompt, a checking state, then still linked,
 * unconfirmed, released or expired, plus labels for the next action.
 */
import type { LinkedElsewhereKey } from './en';

/**
 * Partial lets a key be left out without a compile error, so code reading this table must be ready
 * for undefined. A key outside LinkedElsewhereKey is rejected by the compiler.
 */
export const linkedElsewhereUr: Readonly<Partial<Record<LinkedElsewhereKey, string>>> = {
  whatsappLinkedElsewhereLegacyBody:
    'اس WhatsApp اکاؤنٹ کو اصل Kivo اکاؤنٹ سے ہٹائیں، پھر دوبارہ کوشش کریں۔ اگر آپ اس اکاؤنٹ تک رسائی نہیں رکھتے تو مدد کے لیے سپورٹ سے رابطہ کریں۔',
  whatsappLinkedElsewhereBody:
    'اس WhatsApp اکاؤنٹ کو اصل Kivo اکاؤنٹ سے ہٹائیں، یا WhatsApp > لنک شدہ آلات میں پرانے Kivo آلے سے لاگ آؤٹ کریں، پھر دوبارہ چیک کریں۔',
  whatsappLinkedAccountLabel: 'پہلے سے لنک شدہ Kivo اکاؤنٹ',
  whatsappOwnershipRecheck: 'پرانے آلے سے لاگ آؤٹ کر دیا؟ دوبارہ چیک کریں',
  whatsappOwnershipChecking: 'پرانے آلے کی حالت چیک کی جا رہی ہے',
  whatsappOwnershipCheckingBody: 'پرانے آلے کے لاگ آؤٹ ہونے کی تصدیق ہوتے ہی آپ دوبارہ لنک کر سکیں گے۔',
  whatsappOwnershipStillLinked:
    'پرانا آلہ ابھی بھی لنک ہے۔ پہلے اسے اصل Kivo اکاؤنٹ سے ہٹائیں یا WhatsApp میں اس سے لاگ آؤٹ کریں۔',
  whatsappOwnershipUnconfirmed:
    'ابھی پرانے آلے کی حالت کی تصدیق نہیں ہو پا رہی۔ اصل لنک میں کوئی تبدیلی نہیں ہوئی۔ براہ کرم بعد میں دوبارہ کوشش کریں۔',
  whatsappOwnershipReleased: 'پرانا لنک ہٹا دیا گیا ہے۔ لنک مکمل کرنے کے لیے نیا پیئرنگ کوڈ حاصل کریں۔',
  whatsappOwnershipExpired: 'اس تصدیق کی میعاد ختم ہو گئی ہے۔ براہ کرم نیا پیئرنگ کوڈ حاصل کریں۔',
  whatsappOwnershipPairAgain: 'نیا پیئرنگ کوڈ حاصل کریں',
  whatsappOwnershipDetails: 'لنک شدہ اکاؤنٹ دیکھیں',
  whatsappOwnershipRetry: 'دوبارہ چیک کریں',
};
