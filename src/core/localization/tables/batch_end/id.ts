/*
 * Indonesian wording for ending a batch early, including the warning shown before unfinished
 * targets are released and the messages for an attempt that cannot finish yet.
 */
import type { BatchEndKey } from './en';

/**
 * The two notices differ in their trigger: endBatchTasksNotice describes ending the batch itself,
 * and batchSendingProblemNotice says that submitting the issue has the same effect. Both must
 * state the loss of unfinished targets and the continued verification of submitted tasks.
 */
export const batchEndId: Readonly<Partial<Record<BatchEndKey, string>>> = {
  batchEndSyncPending: 'Tugas yang dikirim masih disinkronkan. Tunggu sebentar, lalu coba lagi.',
  batchAccountUnavailable: 'Tidak bisa memakai akun WhatsApp ini?',
  batchEndRetry:
    'Belum bisa mengakhiri tugas yang tersisa. Muat ulang dan coba lagi; tugas yang sudah dikirim tetap tersimpan.',
  endBatchTasksAction: 'Akhiri tugas tersisa',
  endBatchTasksTitle: 'Akhiri tugas yang belum selesai?',
  endBatchTasksNotice:
    'Semua target yang belum selesai di batch ini akan dilepas. Tugas yang sudah dikirim tetap akan diverifikasi.',
  keepBatchTasks: 'Lanjutkan mengerjakan',
  endBatchTasksConfirm: 'Akhiri tugas yang belum selesai',
  batchSendingProblemNotice:
    'Mengirim masalah ini akan mengakhiri semua target yang belum selesai di batch ini. Tugas yang sudah dikirim tetap akan diverifikasi.',
  submitProblemAndEndBatch: 'Kirim masalah dan akhiri tugas yang belum selesai',
  batchIssueRecordedAndEnded:
    'Masalah dicatat. Tugas yang belum selesai diakhiri; tugas yang sudah dikirim tetap akan diverifikasi.',
  batchUnfinishedTasksEnded:
    'Tugas yang belum selesai telah diakhiri. Tugas yang sudah dikirim tetap akan diverifikasi.',
};
