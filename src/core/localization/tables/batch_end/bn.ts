/*
 * Bengali wording for ending a batch early: the prompt and its two answers, the issue-report
 * variant, and the waiting, retry and finished messages.
 */
import type { BatchEndKey } from './en';

/**
 * Keep the distinction between unfinished targets, which are given up, and submitted tasks, which
 * are still verified. The notices and both completion messages repeat it, so a change to that rule
 * touches several entries here.
 */
export const batchEndBn: Readonly<Partial<Record<BatchEndKey, string>>> = {
  batchEndSyncPending: 'জমা দেওয়া টাস্কগুলো এখনও সিঙ্ক হচ্ছে। একটু অপেক্ষা করে আবার চেষ্টা করুন।',
  batchAccountUnavailable: 'এই WhatsApp অ্যাকাউন্টটি ব্যবহার করতে পারছেন না?',
  batchEndRetry: 'বাকি টাস্কগুলো এখনও শেষ করা যায়নি। রিফ্রেশ করে আবার চেষ্টা করুন; জমা দেওয়া টাস্কগুলো সংরক্ষিত আছে।',
  endBatchTasksAction: 'বাকি টাস্ক শেষ করুন',
  endBatchTasksTitle: 'অসমাপ্ত টাস্ক শেষ করবেন?',
  endBatchTasksNotice: 'এই ব্যাচের সব অসমাপ্ত টার্গেট ছেড়ে দেওয়া হবে। জমা দেওয়া টাস্কগুলো তবুও যাচাই করা হবে।',
  keepBatchTasks: 'কাজ চালিয়ে যান',
  endBatchTasksConfirm: 'অসমাপ্ত টাস্ক শেষ করুন',
  batchSendingProblemNotice:
    'এই সমস্যাটি জমা দিলে এই ব্যাচের সব অসমাপ্ত টার্গেট শেষ হয়ে যাবে। জমা দেওয়া টাস্কগুলো তবুও যাচাই করা হবে।',
  submitProblemAndEndBatch: 'সমস্যা জমা দিন এবং অসমাপ্ত টাস্ক শেষ করুন',
  batchIssueRecordedAndEnded: 'সমস্যা রেকর্ড করা হয়েছে। অসমাপ্ত টাস্ক শেষ করা হয়েছে; জমা দেওয়া টাস্কগুলো তবুও যাচাই করা হবে।',
  batchUnfinishedTasksEnded: 'অসমাপ্ত টাস্ক শেষ করা হয়েছে। জমা দেওয়া টাস্কগুলো তবুও যাচাই করা হবে।',
};
