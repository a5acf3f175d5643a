/*
 * Supplies the Urdu text for the registration bonus and the withdrawal guidance shown with it.
 */
import type { RegistrationBonusKey } from './en';

/**
 * The shortfall sentence opens with {payout} and names {shortfall} later, so tokens must keep
 * their exact names and be filled by name. With 10 as the payout and 2 missing, the 10 is read
 * first.
 */
export const registrationBonusUr: Readonly<Partial<Record<RegistrationBonusKey, string>>> = {
  registrationBonus: 'رجسٹریشن بونس',
  registrationBonusOffer: 'سائن اپ کریں اور {amount} حاصل کریں',
  registrationBonusAutomatic:
    'رجسٹریشن کے بعد خود بخود شامل ہو جاتا ہے۔ اسے ٹاسک اور دعوت کی کمائی کے ساتھ ملائیں۔',
  registrationBonusChanged: 'رجسٹریشن آفر تبدیل ہو گئی ہے۔ نئی آفر دیکھیں اور دوبارہ جمع کریں۔',
  registrationBonusCongratulations: 'مبارک ہو!',
  registrationBonusCredited: '{amount} رجسٹریشن بونس جمع ہو گیا',
  registrationBonusNoClaim: 'آپ کے قابلِ نکلوانی بیلنس میں شامل کر دیا گیا ہے۔ کلیم کرنے کی ضرورت نہیں۔',
  registrationBonusCurrentBalance: 'موجودہ بیلنس: {amount}',
  registrationBonusShortfall: '{payout} کی نکلوانی کی درخواست کے لیے مزید {shortfall} کمائیں',
  registrationBonusThresholdMet: 'آپ کم از کم نکلوانی بیلنس تک پہنچ گئے ہیں',
  registrationBonusWithdrawalUnavailable:
    'نکلوانی فی الحال دستیاب نہیں۔ تفصیلات کے لیے نکلوانی کا صفحہ دیکھیں۔',
  registrationBonusFee: 'فیس: {fee} · والیٹ سے کٹوتی: {debit}',
  registrationBonusStart: 'ابھی کمانا شروع کریں',
  registrationBonusClose: 'بند کریں',
};
