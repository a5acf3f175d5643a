/*
 * Bengali wording for a WhatsApp account that is still linked to another Kivo account: how to free
 * it, how the check of the old device turned out, and how to pair again.
 */
import type { LinkedElsewhereKey } from './en';

/**
 * The body text ends with the same words as the retry label, আবার দেখুন, so the instruction points
 * at the matching action. Change both together. The legacy body instead asks the user to try again
 * and offers support as the fallback.
 */
export const linkedElsewhereBn: Readonly<Partial<Record<LinkedElsewhereKey, string>>> = {
  whatsappLinkedElsewhereLegacyBody:
    'মূল Kivo অ্যাকাউন্ট থেকে এই WhatsApp অ্যাকাউন্টটি সরিয়ে আবার চেষ্টা করুন। সেই অ্যাকাউন্টে ঢুকতে না পারলে সাহায্যের জন্য সাপোর্টের সাথে যোগাযোগ করুন।',
  whatsappLinkedElsewhereBody:
    'মূল Kivo অ্যাকাউন্ট থেকে এই WhatsApp অ্যাকাউন্টটি সরান, অথবা WhatsApp > লিঙ্ক করা ডিভাইস থেকে পুরনো Kivo ডিভাইসে লগ আউট করুন, তারপর আবার দেখুন।',
  whatsappLinkedAccountLabel: 'আগে লিংক করা Kivo অ্যাকাউন্ট',
  whatsappOwnershipRecheck: 'পুরনো ডিভাইস থেকে লগ আউট করেছেন? আবার দেখুন',
  whatsappOwnershipChecking: 'পুরনো ডিভাইসের অবস্থা দেখা হচ্ছে',
  whatsappOwnershipCheckingBody: 'পুরনো ডিভাইস লগ আউট হয়েছে নিশ্চিত হলেই আপনি আবার লিংক করতে পারবেন।',
  whatsappOwnershipStillLinked:
    'পুরনো ডিভাইসটি এখনও লিংক করা আছে। আগে মূল Kivo অ্যাকাউন্ট থেকে এটি সরান অথবা WhatsApp-এ এটি থেকে লগ আউট করুন।',
  whatsappOwnershipUnconfirmed:
    'এই মুহূর্তে পুরনো ডিভাইসের অবস্থা নিশ্চিত করা যাচ্ছে না। মূল লিংক অপরিবর্তিত আছে। পরে আবার চেষ্টা করুন।',
  whatsappOwnershipReleased: 'পুরনো লিংক সরানো হয়েছে। লিংক করা শেষ করতে নতুন পেয়ারিং কোড নিন।',
  whatsappOwnershipExpired: 'এই যাচাইয়ের মেয়াদ শেষ হয়েছে। নতুন পেয়ারিং কোড নিন।',
  whatsappOwnershipPairAgain: 'নতুন পেয়ারিং কোড নিন',
  whatsappOwnershipDetails: 'লিংক করা অ্যাকাউন্ট দেখুন',
  whatsappOwnershipRetry: 'আবার দেখুন',
};
