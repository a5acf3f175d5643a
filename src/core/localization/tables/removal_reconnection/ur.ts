/*
 * Supplies the Urdu messages for unconfirmed removal or reconnection and for conflicting claims.
 */
import type { RemovalReconnectionKey } from './en';

/**
 * The removal text offers support as a second way forward, while the reconnection text offers a
 * refresh alone; keep that difference when rewording.
 */
export const removalReconnectionUr: Readonly<Partial<Record<RemovalReconnectionKey, string>>> = {
  removeStopUnconfirmed:
    'ہٹانے کی ابھی تصدیق نہیں ہوئی۔ دوبارہ چیک کرنے کے لیے ریفریش کریں، یا سپورٹ سے رابطہ کریں۔',
  reconnectStillPending: 'کنکشن کی تصدیق نہیں ہوئی۔ دوبارہ کوشش کے لیے ریفریش کریں۔',
  removePendingVerification:
    'کچھ ٹاسک ابھی تصدیق کے منتظر ہیں۔ یہ اکاؤنٹ ہٹانے سے پہلے پروسیسنگ مکمل ہونے تک انتظار کریں۔',
  batchClaimConflict: 'کلیم کرتے وقت ٹاسک تبدیل ہو گئے۔ ٹاسک کی فہرست ریفریش کریں اور دوبارہ کوشش کریں۔',
};
