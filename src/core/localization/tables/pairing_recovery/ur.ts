/*
 * Supplies the Urdu text for checking an earlier connection request and for relinking WhatsApp
 * after the account has recovered.
 */
import type { PairingRecoveryKey } from './en';

/**
 * The term for "pairing code" is the same as in the Urdu linked-elsewhere table, so a change to it
 * here should be made there too. Otherwise users would meet two names for one code.
 */
export const pairingRecoveryUr: Readonly<Partial<Record<PairingRecoveryKey, string>>> = {
  pairingRecoveryChecking: 'آپ کی پچھلی کنکشن درخواست چیک کی جا رہی ہے',
  pairingRecoveryReview:
    'آپ کی کنکشن درخواست کی سپورٹ سے جانچ ضروری ہے۔ دوبارہ کوشش کرنے سے پہلے سپورٹ سے رابطہ کریں۔',
  pairingRecoveryPending:
    'ہم ابھی آپ کی کنکشن درخواست چیک کر رہے ہیں۔ براہ کرم تھوڑی دیر بعد دوبارہ کوشش کریں۔ ہم پہلے آپ کی موجودہ درخواست چیک کریں گے۔',
  relinkWhatsapp: 'WhatsApp دوبارہ لنک کریں',
  relinkPreparing: 'دوبارہ لنک کرنے کی تیاری ہو رہی ہے',
  relinkExplanation:
    'آپ کا WhatsApp اکاؤنٹ بحال ہونے کے بعد، ہم پرانا کنکشن ختم کر دیں گے اور اس نمبر کے لیے نیا پیئرنگ کوڈ حاصل کریں گے۔',
  relinkPending: 'پرانا کنکشن ختم ہونے کا انتظار ہے۔ دوبارہ چیک کرنے کے لیے ریفریش کریں۔',
  relinkActiveTask: 'دوبارہ لنک کرنے سے پہلے فعال ٹاسک مکمل کریں اور تصدیق کا انتظار کریں۔',
  relinkPairingBusy: 'ایک اور لنک کی درخواست جاری ہے۔ پہلے اسے مکمل یا منسوخ کریں۔',
  relinkFailed: 'دوبارہ لنک کرنے کی تیاری نہیں ہو سکی۔ براہ کرم دوبارہ کوشش کریں۔',
};
