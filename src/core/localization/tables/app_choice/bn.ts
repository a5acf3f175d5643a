/*
 * Bengali wording for picking between the standard and Business WhatsApp apps, keyed by the
 * English table's names.
 */
import type { AppChoiceKey } from './en';

/**
 * Partial lets a missing key compile, while a key unknown to English is a type error.
 */
export const appChoiceBn: Readonly<Partial<Record<AppChoiceKey, string>>> = {
  whatsappAppChoice: 'WhatsApp অ্যাপ',
  whatsappAppChoose: 'WhatsApp অ্যাপ বেছে নিন',
  whatsappAppChange: 'পরিবর্তন করুন',
  whatsappStandard: 'WhatsApp',
  whatsappBusiness: 'WhatsApp Business',
  whatsappAppAccountHint: 'যে অ্যাপে Kivo-র সাথে লিংক করা WhatsApp অ্যাকাউন্টটি আছে, সেটি বেছে নিন।',
  whatsappAppUnavailable: 'চালিয়ে যেতে WhatsApp বা WhatsApp Business ইনস্টল করুন।',
  whatsappAppChoiceError: 'WhatsApp অ্যাপের পছন্দ সেভ করা যায়নি। আবার চেষ্টা করুন।',
};
