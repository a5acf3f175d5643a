/*
 * Bengali wording for sharing a task image over WhatsApp: saving batch recipients as contacts,
 * asking for the contacts permission, and submitting the task afterwards. The type import is
 * erased at build time, so it does not load the English table.
 */
import type { ImageShareKey } from './en';

/**
 * The consent text promises that Kivo deletes just the contacts it created when the batch ends.
 * Keep that limit when rewording, since it tells users what happens to their own contacts.
 */
export const imageShareBn: Readonly<Partial<Record<ImageShareKey, string>>> = {
  taskImageShare: 'প্রাপক বেছে নিন এবং ছবি শেয়ার করুন',
  batchContactsConsent:
    'এই ব্যাচের সব প্রাপককে পুরো নম্বরসহ ফোনের কন্টাক্টে সেভ করবেন? ব্যাচ শেষ হলে Kivo শুধু নিজের তৈরি করা কন্টাক্টগুলোই মুছে ফেলে।',
  batchContactsSaving: 'ব্যাচের প্রাপকদের ফোনের কন্টাক্টে সেভ করা হচ্ছে…',
  batchContactsSaved: 'ব্যাচের সব প্রাপক ফোনের কন্টাক্টে সেভ হয়েছে।',
  batchContactsShareHint: 'WhatsApp-এ নিচের নম্বরটি খুঁজুন, প্রাপক বেছে নিন, তারপর ছবি ও ক্যাপশন পাঠান।',
  batchContactsNotSaved:
    'কন্টাক্টে মনোযোগ দেওয়া দরকার। শেয়ার করার আগে কন্টাক্ট অ্যাক্সেসের অনুমতি দিন এবং প্রাপকদের সেভ করুন।',
  contactsPermissionTitle: 'কন্টাক্টের অনুমতি প্রয়োজন',
  contactsPermissionSettings:
    'অ্যাপ সেটিংসে কন্টাক্টের অনুমতি দিন, তারপর ফিরে এসে আবার চেষ্টা করুন। প্রাপকরা সেভ না হওয়া পর্যন্ত আপনার ছবি ও মেসেজ শেয়ার করা হবে না।',
  contactsOpenSettings: 'সেটিংস খুলুন',
  submitTaskForReward: 'পুরস্কারের জন্য টাস্ক জমা দিন',
  taskSubmitHint: 'WhatsApp-এ পাঠানোর পর যাচাইয়ের জন্য আপনার টাস্ক জমা দিতে এখানে ফিরে আসুন।',
  taskSubmittedPending: 'টাস্ক জমা হয়েছে — যাচাই বাকি',
  batchContactsUnavailable: 'এই ডিভাইসে কন্টাক্ট সেভ করা যায় না। আপনি এগুলো ছাড়াই এগিয়ে যেতে পারেন।',
};
