/*
 * Urdu wording for ending the unfinished part of a batch, with the same key set as English and
 * values written right to left.
 */
import type { BatchEndKey } from './en';

/**
 * Each entry is a complete sentence or label with no placeholders, so no number or name is
 * inserted at runtime. Wording that needs a task count would also need a change where the text is
 * displayed.
 */
export const batchEndUr: Readonly<Partial<Record<BatchEndKey, string>>> = {
  batchEndSyncPending: 'جمع کیے گئے ٹاسک ابھی سنک ہو رہے ہیں۔ تھوڑا انتظار کریں، پھر دوبارہ کوشش کریں۔',
  batchAccountUnavailable: 'یہ WhatsApp اکاؤنٹ استعمال نہیں کر پا رہے؟',
  batchEndRetry: 'باقی ٹاسک ابھی ختم نہیں ہو سکے۔ ریفریش کر کے دوبارہ کوشش کریں؛ جمع کیے گئے ٹاسک محفوظ ہیں۔',
  endBatchTasksAction: 'باقی ٹاسک ختم کریں',
  endBatchTasksTitle: 'نامکمل ٹاسک ختم کریں؟',
  endBatchTasksNotice:
    'اس بیچ کے تمام نامکمل ٹارگٹ چھوڑ دیے جائیں گے۔ جمع کیے گئے ٹاسک کی تصدیق پھر بھی ہوگی۔',
  keepBatchTasks: 'کام جاری رکھیں',
  endBatchTasksConfirm: 'نامکمل ٹاسک ختم کریں',
  batchSendingProblemNotice:
    'یہ مسئلہ جمع کرنے سے اس بیچ کے تمام نامکمل ٹارگٹ ختم ہو جائیں گے۔ جمع کیے گئے ٹاسک کی تصدیق پھر بھی ہوگی۔',
  submitProblemAndEndBatch: 'مسئلہ جمع کریں اور نامکمل ٹاسک ختم کریں',
  batchIssueRecordedAndEnded:
    'مسئلہ درج ہو گیا۔ نامکمل ٹاسک ختم کر دیے گئے؛ جمع کیے گئے ٹاسک کی تصدیق پھر بھی ہوگی۔',
  batchUnfinishedTasksEnded: 'نامکمل ٹاسک ختم کر دیے گئے۔ جمع کیے گئے ٹاسک کی تصدیق پھر بھی ہوگی۔',
};
