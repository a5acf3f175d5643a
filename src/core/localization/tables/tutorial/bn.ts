/*
 * Supplies the Bengali tutorial texts: a help prompt, two task headings and four image-task steps,
 * each with a title and a body.
 */
import type { TutorialKey } from './en';

/**
 * `Partial` lets a key be absent, but a key unknown to the English table fails type checking. The
 * submit text quotes a button label, so both need the same wording.
 */
export const tutorialBn: Readonly<Partial<Record<TutorialKey, string>>> = {
  tutorialNeedHelp: 'কী করবেন বুঝতে পারছেন না? টিউটোরিয়াল দেখতে এখানে ট্যাপ করুন',
  tutorialBasicTasks: 'বেসিক টাস্ক',
  tutorialImageTasks: 'ছবির টাস্ক',
  tutorialImageSave: 'প্রাপকদের সেভ করুন',
  tutorialImageSaveBody: 'কন্টাক্ট অ্যাক্সেসের অনুমতি দিন, যাতে Kivo এই ব্যাচের প্রাপকদের আপনার ফোনে সেভ করতে পারে।',
  tutorialImageSelect: 'প্রাপক বেছে নিন',
  tutorialImageSelectBody:
    'টার্গেট নম্বরটি কপি করুন। শেয়ারিং খুলুন, WhatsApp-এ সেই নম্বরটি খুঁজুন এবং মিলে যাওয়া প্রাপককে বেছে নিন।',
  tutorialImageSend: 'ছবি ও লেখা পাঠান',
  tutorialImageSendBody: 'WhatsApp-এ প্রাপক, ছবি ও ক্যাপশন দেখে নিন, তারপর পাঠান-এ ট্যাপ করুন।',
  tutorialImageSubmit: 'ফিরে এসে জমা দিন',
  tutorialImageSubmitBody:
    'Kivo-তে ফিরে “পুরস্কারের জন্য টাস্ক জমা দিন”-এ ট্যাপ করুন। আপনার টাস্ক যাচাইয়ে যাবে; যাচাই সফল হলেই কেবল পুরস্কার যোগ হয়।',
};
