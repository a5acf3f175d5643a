/*
 * Bengali wording for the invitation list and its reward states: loading progress, qualified, paid
 * and ineligible. Tokens in braces mark where values belong.
 */
import type { InvitationsKey } from './en';

/**
 * The progress text puts {total} before {loaded}, the reverse of English. With 20 loaded of 57, 57
 * belongs in the first slot, so values must be matched by token name and not by position.
 */
export const invitationsBn: Readonly<Partial<Record<InvitationsKey, string>>> = {
  inviteLoadedOfTotal: 'মিলে যাওয়া {total}টি আমন্ত্রণের মধ্যে {loaded}টি লোড হয়েছে',
  inviteGlobalUnavailable: 'আমন্ত্রণের পূর্ণ সংখ্যা ও সার্চ সাময়িকভাবে উপলব্ধ নয়। আপনি তবুও আরও আমন্ত্রণ লোড করতে পারবেন।',
  inviteIneligibleSection: 'পুরস্কারের যোগ্য নয়',
  invitePaidSection: 'পুরস্কার দেওয়া হয়েছে',
  inviteAwaitingReward: 'যোগ্য · পুরস্কারের অপেক্ষায়',
  inviteLoadedCountHint: 'গণনায় শুধু এ পর্যন্ত লোড হওয়া আমন্ত্রণগুলো ধরা হয়েছে।',
  inviteIncompleteNotice: 'কিছু শর্ত এখনও পূরণ হয়নি। {reward} আমন্ত্রণ পুরস্কারের যোগ্য হতে সেগুলো পূরণ করুন।',
  inviteEligibleAwaiting: 'এই আমন্ত্রণটি যোগ্য। {reward} পুরস্কার এখনও জমা হয়নি।',
  inviteIneligibleGeneric: 'প্রযোজ্য নিয়ম অনুযায়ী এই আমন্ত্রণটি পুরস্কারের যোগ্য নয়।',
  inviteWhatsappNotEligible: 'WhatsApp মালিকানা যোগ্য নয়',
  inviteWhatsappOwnershipReason:
    'এই ব্যবহারকারীর WhatsApp মালিকানা আমন্ত্রণ পুরস্কারের শর্ত পূরণ করে না। এই আমন্ত্রণে পুরস্কার পাওয়া যাবে না।',
};
