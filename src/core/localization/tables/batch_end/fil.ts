/*
 * Filipino wording for ending the unfinished part of a batch, directly or by submitting an issue,
 * together with the messages for pending sync, a failed attempt and completion.
 */
import type { BatchEndKey } from './en';

/**
 * endBatchTasksAction speaks of the remaining tasks, while the title and confirm label speak of
 * unfinished ones, the same split as in English. The retry text also promises that submitted tasks
 * are not lost, so keep that assurance when rewording.
 */
export const batchEndFil: Readonly<Partial<Record<BatchEndKey, string>>> = {
  batchEndSyncPending: 'Nagsi-sync pa ang mga na-submit na task. Maghintay sandali, saka subukan muli.',
  batchAccountUnavailable: 'Hindi magamit ang WhatsApp account na ito?',
  batchEndRetry:
    'Hindi pa matapos ang natitirang mga task. I-refresh at subukan muli; hindi mawawala ang mga na-submit na task.',
  endBatchTasksAction: 'Tapusin ang natitirang task',
  endBatchTasksTitle: 'Tapusin ang mga hindi pa tapos na task?',
  endBatchTasksNotice:
    'Ire-release ang lahat ng hindi pa tapos na target sa batch na ito. Ive-verify pa rin ang mga na-submit na task.',
  keepBatchTasks: 'Ituloy ang paggawa',
  endBatchTasksConfirm: 'Tapusin ang mga hindi pa tapos na task',
  batchSendingProblemNotice:
    'Kapag na-submit ang isyung ito, matatapos ang lahat ng hindi pa tapos na target sa batch na ito. Ive-verify pa rin ang mga na-submit na task.',
  submitProblemAndEndBatch: 'I-submit ang isyu at tapusin ang mga hindi pa tapos na task',
  batchIssueRecordedAndEnded:
    'Naitala ang isyu. Tinapos ang mga hindi pa tapos na task; ive-verify pa rin ang mga na-submit na task.',
  batchUnfinishedTasksEnded:
    'Tinapos na ang mga hindi pa tapos na task. Ive-verify pa rin ang mga na-submit na task.',
};
