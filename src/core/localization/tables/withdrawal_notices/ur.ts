/*
 * Supplies the Urdu withdrawal notices under the English table's keys, plus a delete tooltip and a
 * phone number error.
 */
import type { WithdrawalNoticesKey } from './en';

/**
 * Unknown keys fail type checking, missing ones pass. The pending notice quotes the label to tap,
 * so keep both alike.
 */
export const withdrawalNoticesUr: Readonly<Partial<Record<WithdrawalNoticesKey, string>>> = {
  withdrawalPreviousPending:
    'آپ کی پچھلی نکلوانی کی ابھی تصدیق ہو رہی ہے۔ دوبارہ کوشش کرنے سے پہلے نتیجہ دیکھنے کے لیے اوپر “زیر التوا درخواستیں” پر ٹیپ کریں۔',
  withdrawalBalanceUpdated:
    'آپ کا بیلنس تبدیل ہو گیا ہے۔ اس درخواست کے لیے کوئی نکلوانی نہیں بنی۔ نیا بیلنس دیکھیں اور دوبارہ تصدیق کریں۔',
  withdrawalRecoveredTitle: 'پچھلی درخواست مکمل ہو گئی',
  withdrawalRecoveredBody: 'آپ کی پچھلی نکلوانی کی درخواست مکمل ہو گئی، اس لیے نئی درخواست نہیں بھیجی گئی۔',
  deleteButtonTooltip: 'حذف کریں',
  withdrawalReasonUnavailable: 'تفصیلات کے لیے کسٹمر سروس سے رابطہ کریں۔',
  invalidIndiaPhone: 'درست بھارتی موبائل نمبر درج کریں۔',
};
