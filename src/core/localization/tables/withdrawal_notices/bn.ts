/*
 * Supplies the Bengali notices about withdrawals, together with a delete tooltip and a phone
 * number error that share the table.
 */
import type { WithdrawalNoticesKey } from './en';

/**
 * The pending notice quotes the label to tap, so it has to keep that label's wording.
 */
export const withdrawalNoticesBn: Readonly<Partial<Record<WithdrawalNoticesKey, string>>> = {
  withdrawalPreviousPending:
    'আপনার আগের উত্তোলন এখনও নিশ্চিত করা হচ্ছে। আবার চেষ্টা করার আগে ফলাফল দেখতে ওপরে “অপেক্ষমাণ অনুরোধ”-এ ট্যাপ করুন।',
  withdrawalBalanceUpdated:
    'আপনার ব্যালেন্স বদলে গেছে। এই অনুরোধের জন্য কোনো উত্তোলন তৈরি হয়নি। নতুন ব্যালেন্স দেখে আবার নিশ্চিত করুন।',
  withdrawalRecoveredTitle: 'আগের অনুরোধ সম্পন্ন হয়েছে',
  withdrawalRecoveredBody: 'আপনার আগের উত্তোলনের অনুরোধ সম্পন্ন হয়েছে, তাই নতুনটি পাঠানো হয়নি।',
  deleteButtonTooltip: 'মুছুন',
  withdrawalReasonUnavailable: 'বিস্তারিত জানতে গ্রাহকসেবায় যোগাযোগ করুন।',
  invalidIndiaPhone: 'একটি সঠিক ভারতীয় মোবাইল নম্বর লিখুন।',
};
