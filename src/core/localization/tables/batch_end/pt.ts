/*
 * Portuguese wording for ending a batch early, whether the user simply stops or submits an issue,
 * plus the texts for waiting, retrying and completion.
 */
import type { BatchEndKey } from './en';

/**
 * batchIssueRecordedAndEnded confirms two results, the recorded issue and the ended tasks, while
 * batchUnfinishedTasksEnded confirms only the second. Using the first for a plain ending would
 * tell the user that an issue was recorded when none was submitted.
 */
export const batchEndPt: Readonly<Partial<Record<BatchEndKey, string>>> = {
  batchEndSyncPending: 'As tarefas enviadas ainda estão sincronizando. Aguarde um momento e tente novamente.',
  batchAccountUnavailable: 'Não consegue usar esta conta do WhatsApp?',
  batchEndRetry:
    'Ainda não foi possível encerrar as tarefas restantes. Atualize e tente novamente; as tarefas enviadas estão preservadas.',
  endBatchTasksAction: 'Encerrar tarefas restantes',
  endBatchTasksTitle: 'Encerrar tarefas não concluídas?',
  endBatchTasksNotice:
    'Todos os alvos não concluídos deste lote serão liberados. As tarefas enviadas ainda serão verificadas.',
  keepBatchTasks: 'Continuar trabalhando',
  endBatchTasksConfirm: 'Encerrar tarefas não concluídas',
  batchSendingProblemNotice:
    'Enviar este problema encerra todos os alvos não concluídos deste lote. As tarefas enviadas ainda serão verificadas.',
  submitProblemAndEndBatch: 'Enviar problema e encerrar tarefas não concluídas',
  batchIssueRecordedAndEnded:
    'Problema registrado. Tarefas não concluídas encerradas; as tarefas enviadas ainda serão verificadas.',
  batchUnfinishedTasksEnded:
    'Tarefas não concluídas encerradas. As tarefas enviadas ainda serão verificadas.',
};
