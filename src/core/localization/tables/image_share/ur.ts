/*
 * Urdu wording for the image sharing steps, covering contact saving, permission and submission.
 * The text runs right to left, with the names WhatsApp and Kivo left in Latin letters inside it.
 */
import type { ImageShareKey } from './en';

/**
 * Editors may display these mixed-direction lines in an order that differs from the stored one.
 * Check the quotes and the trailing comma after an edit, because the parser follows the stored
 * order.
 */
export const imageShareUr: Readonly<Partial<Record<ImageShareKey, string>>> = {
  taskImageShare: 'وصول کنندہ منتخب کریں اور تصویر شیئر کریں',
  batchContactsConsent:
    'اس بیچ کے تمام وصول کنندگان کو ان کے مکمل نمبروں کے ساتھ فون کانٹیکٹس میں محفوظ کریں؟ بیچ ختم ہونے پر Kivo صرف وہی کانٹیکٹس ہٹاتا ہے جو اس نے بنائے تھے۔',
  batchContactsSaving: 'بیچ کے وصول کنندگان کو فون کانٹیکٹس میں محفوظ کیا جا رہا ہے…',
  batchContactsSaved: 'بیچ کے تمام وصول کنندگان فون کانٹیکٹس میں محفوظ ہو گئے ہیں۔',
  batchContactsShareHint:
    'WhatsApp میں نیچے دیا گیا نمبر تلاش کریں، وصول کنندہ منتخب کریں، پھر تصویر اور کیپشن بھیجیں۔',
  batchContactsNotSaved:
    'کانٹیکٹس پر توجہ درکار ہے۔ شیئر کرنے سے پہلے کانٹیکٹس تک رسائی کی اجازت دیں اور وصول کنندگان کو محفوظ کریں۔',
  contactsPermissionTitle: 'کانٹیکٹس کی اجازت درکار ہے',
  contactsPermissionSettings:
    'ایپ سیٹنگز میں کانٹیکٹس کی اجازت دیں، پھر واپس آ کر دوبارہ کوشش کریں۔ وصول کنندگان محفوظ ہونے تک آپ کی تصویر اور پیغام شیئر نہیں کیا جائے گا۔',
  contactsOpenSettings: 'سیٹنگز کھولیں',
  submitTaskForReward: 'انعام کے لیے ٹاسک جمع کریں',
  taskSubmitHint: 'WhatsApp پر بھیجنے کے بعد، تصدیق کے لیے اپنا ٹاسک جمع کرنے یہاں واپس آئیں۔',
  taskSubmittedPending: 'ٹاسک جمع ہو گیا — تصدیق زیر التوا ہے',
  batchContactsUnavailable: 'اس ڈیوائس پر رابطے محفوظ نہیں کیے جا سکتے۔ آپ ان کے بغیر آگے بڑھ سکتے ہیں۔',
};
