/*
 * Supplies the Bengali messages for account removal, reconnection and task claims that could not
 * be completed or confirmed.
 */
import type { RemovalReconnectionKey } from './en';

/**
 * Unconfirmed removal is an open result, not a failure, so its text offers a refresh or support.
 */
export const removalReconnectionBn: Readonly<Partial<Record<RemovalReconnectionKey, string>>> = {
  removeStopUnconfirmed: 'সরানো এখনও নিশ্চিত হয়নি। আবার দেখতে রিফ্রেশ করুন, অথবা সাপোর্টের সাথে যোগাযোগ করুন।',
  reconnectStillPending: 'সংযোগ নিশ্চিত হয়নি। আবার চেষ্টা করতে রিফ্রেশ করুন।',
  removePendingVerification:
    'কিছু টাস্ক এখনও যাচাইয়ের অপেক্ষায় আছে। এই অ্যাকাউন্টটি সরানোর আগে প্রক্রিয়া শেষ হওয়া পর্যন্ত অপেক্ষা করুন।',
  batchClaimConflict: 'ক্লেইম করার সময় টাস্ক বদলে গেছে। টাস্কের তালিকা রিফ্রেশ করে আবার চেষ্টা করুন।',
};
