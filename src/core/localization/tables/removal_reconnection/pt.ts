/*
 * Supplies the Portuguese messages for unconfirmed account changes and conflicting task claims.
 */
import type { RemovalReconnectionKey } from './en';

/**
 * In the claim conflict text "as pegava" refers back to "tarefas", so replacing that noun means
 * checking the pronoun's gender as well.
 */
export const removalReconnectionPt: Readonly<Partial<Record<RemovalReconnectionKey, string>>> = {
  removeStopUnconfirmed:
    'A remoção ainda não foi confirmada. Atualize para verificar novamente ou fale com o suporte.',
  reconnectStillPending: 'Conexão não confirmada. Atualize para tentar novamente.',
  removePendingVerification:
    'Algumas tarefas ainda aguardam verificação. Aguarde o processamento terminar antes de remover esta conta.',
  batchClaimConflict:
    'As tarefas mudaram enquanto você as pegava. Atualize a lista de tarefas e tente novamente.',
};
