/*
 * Supplies the Bengali text for checking an earlier connection request and for relinking WhatsApp,
 * including the reasons relinking has to wait.
 */
import type { PairingRecoveryKey } from './en';

/**
 * The review and pending strings ask for different actions: review sends the user to support
 * before another try, while pending asks for a retry shortly and says the existing request is
 * checked first.
 */
export const pairingRecoveryBn: Readonly<Partial<Record<PairingRecoveryKey, string>>> = {
  pairingRecoveryChecking: 'আপনার আগের সংযোগের অনুরোধ যাচাই করা হচ্ছে',
  pairingRecoveryReview:
    'আপনার সংযোগের অনুরোধটি সাপোর্ট টিমের যাচাই করা দরকার। আবার চেষ্টা করার আগে সাপোর্টের সাথে যোগাযোগ করুন।',
  pairingRecoveryPending:
    'আমরা এখনও আপনার সংযোগের অনুরোধ যাচাই করছি। একটু পরে আবার চেষ্টা করুন। আমরা আগে আপনার বিদ্যমান অনুরোধটি যাচাই করব।',
  relinkWhatsapp: 'WhatsApp আবার লিংক করুন',
  relinkPreparing: 'আবার লিংক করার প্রস্তুতি চলছে',
  relinkExplanation:
    'আপনার WhatsApp অ্যাকাউন্ট ঠিক হয়ে গেলে আমরা পুরনো সংযোগটি ছেড়ে দেব এবং এই নম্বরের জন্য নতুন পেয়ারিং কোড নেব।',
  relinkPending: 'পুরনো সংযোগটি ছাড়ার অপেক্ষা চলছে। আবার দেখতে রিফ্রেশ করুন।',
  relinkActiveTask: 'আবার লিংক করার আগে চলমান টাস্ক শেষ করুন এবং যাচাইয়ের জন্য অপেক্ষা করুন।',
  relinkPairingBusy: 'আরেকটি লিংক করার অনুরোধ চলছে। আগে সেটি শেষ বা বাতিল করুন।',
  relinkFailed: 'আবার লিংক করার প্রস্তুতি নেওয়া যায়নি। আবার চেষ্টা করুন।',
};
