/*
 * Hindi wording for ending the unfinished part of a batch, covering the question, the
 * consequences, the issue-report route and the result messages.
 */
import type { BatchEndKey } from './en';

/**
 * batchEndSyncPending asks the user to wait because submitted work is still syncing, whereas
 * batchEndRetry reports that ending did not succeed and asks for a refresh. The two give different
 * instructions and should not be merged.
 */
export const batchEndHi: Readonly<Partial<Record<BatchEndKey, string>>> = {
  batchEndSyncPending: 'सबमिट किए गए टास्क अभी सिंक हो रहे हैं। थोड़ा रुकें, फिर कोशिश करें।',
  batchAccountUnavailable: 'यह WhatsApp अकाउंट इस्तेमाल नहीं कर पा रहे?',
  batchEndRetry: 'बाकी टास्क अभी खत्म नहीं हो सके। रीफ़्रेश करके फिर कोशिश करें; सबमिट किए गए टास्क सुरक्षित हैं।',
  endBatchTasksAction: 'बाकी टास्क खत्म करें',
  endBatchTasksTitle: 'अधूरे टास्क खत्म करें?',
  endBatchTasksNotice: 'इस बैच के सभी अधूरे टारगेट छोड़ दिए जाएँगे। सबमिट किए गए टास्क का वेरिफ़िकेशन फिर भी होगा।',
  keepBatchTasks: 'काम जारी रखें',
  endBatchTasksConfirm: 'अधूरे टास्क खत्म करें',
  batchSendingProblemNotice:
    'यह समस्या सबमिट करने से इस बैच के सभी अधूरे टारगेट खत्म हो जाएँगे। सबमिट किए गए टास्क का वेरिफ़िकेशन फिर भी होगा।',
  submitProblemAndEndBatch: 'समस्या सबमिट करें और अधूरे टास्क खत्म करें',
  batchIssueRecordedAndEnded:
    'समस्या दर्ज हो गई। अधूरे टास्क खत्म कर दिए गए; सबमिट किए गए टास्क का वेरिफ़िकेशन फिर भी होगा।',
  batchUnfinishedTasksEnded: 'अधूरे टास्क खत्म कर दिए गए। सबमिट किए गए टास्क का वेरिफ़िकेशन फिर भी होगा।',
};
