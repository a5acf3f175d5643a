/*
 * Supplies the Bengali text for the registration bonus, from the sign-up offer through the
 * credited notice to withdrawal progress and fees.
 */
import type { RegistrationBonusKey } from './en';

/**
 * In the shortfall string {payout} comes before {shortfall}, the reverse of English, so values
 * must be matched by name and not by position. With a shortfall of 2 and a payout of 10, the 10
 * appears first.
 */
export const registrationBonusBn: Readonly<Partial<Record<RegistrationBonusKey, string>>> = {
  registrationBonus: 'রেজিস্ট্রেশন বোনাস',
  registrationBonusOffer: 'সাইন আপ করুন এবং {amount} পান',
  registrationBonusAutomatic: 'রেজিস্ট্রেশনের পর স্বয়ংক্রিয়ভাবে যোগ হয়। টাস্ক ও আমন্ত্রণের আয়ের সাথে এটি মিলিয়ে নিন।',
  registrationBonusChanged: 'রেজিস্ট্রেশন অফার বদলে গেছে। নতুন অফারটি দেখে আবার জমা দিন।',
  registrationBonusCongratulations: 'অভিনন্দন!',
  registrationBonusCredited: '{amount} রেজিস্ট্রেশন বোনাস জমা হয়েছে',
  registrationBonusNoClaim: 'আপনার উত্তোলনযোগ্য ব্যালেন্সে যোগ হয়েছে। ক্লেইম করার দরকার নেই।',
  registrationBonusCurrentBalance: 'বর্তমান ব্যালেন্স: {amount}',
  registrationBonusShortfall: '{payout} উত্তোলনের আবেদন করতে আরও {shortfall} আয় করুন',
  registrationBonusThresholdMet: 'আপনি সর্বনিম্ন উত্তোলন ব্যালেন্সে পৌঁছেছেন',
  registrationBonusWithdrawalUnavailable: 'উত্তোলন এখন উপলব্ধ নয়। বিস্তারিত জানতে উত্তোলন পেজ দেখুন।',
  registrationBonusFee: 'ফি: {fee} · ওয়ালেট থেকে কাটা হবে: {debit}',
  registrationBonusStart: 'এখনই আয় শুরু করুন',
  registrationBonusClose: 'বন্ধ করুন',
};
