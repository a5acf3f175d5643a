/*
 * Supplies the Urdu tutorial texts under the English table's keys; tables/ur.ts places this column
 * under the id `tutorial`.
 */
import type { TutorialKey } from './en';

/**
 * A renamed English key makes the old name here a type error, while a newly added one goes
 * unnoticed. The quoted words in the submit text are a button label.
 */
export const tutorialUr: Readonly<Partial<Record<TutorialKey, string>>> = {
  tutorialNeedHelp: 'سمجھ نہیں آ رہا کیا کریں؟ ٹیوٹوریل دیکھنے کے لیے یہاں ٹیپ کریں',
  tutorialBasicTasks: 'بنیادی ٹاسک',
  tutorialImageTasks: 'تصویری ٹاسک',
  tutorialImageSave: 'وصول کنندگان کو محفوظ کریں',
  tutorialImageSaveBody:
    'کانٹیکٹس تک رسائی کی اجازت دیں تاکہ Kivo اس بیچ کے وصول کنندگان کو آپ کے فون میں محفوظ کر سکے۔',
  tutorialImageSelect: 'وصول کنندہ منتخب کریں',
  tutorialImageSelectBody:
    'ٹارگٹ نمبر کاپی کریں۔ شیئرنگ کھولیں، WhatsApp میں وہ نمبر تلاش کریں اور اسی نمبر والا وصول کنندہ منتخب کریں۔',
  tutorialImageSend: 'تصویر اور متن بھیجیں',
  tutorialImageSendBody: 'WhatsApp میں وصول کنندہ، تصویر اور کیپشن چیک کریں، پھر بھیجیں پر ٹیپ کریں۔',
  tutorialImageSubmit: 'واپس آئیں اور جمع کریں',
  tutorialImageSubmitBody:
    'Kivo پر واپس آئیں اور “انعام کے لیے ٹاسک جمع کریں” پر ٹیپ کریں۔ آپ کا ٹاسک تصدیق میں جائے گا؛ تصدیق کامیاب ہونے کے بعد ہی انعام شامل کیا جاتا ہے۔',
};
