/*
 * Supplies the Portuguese text for a connection request under verification and for linking
 * WhatsApp again. This table is also placed in the Portuguese column set under the
 * pairing_recovery key.
 */
import type { PairingRecoveryKey } from './en';

/**
 * The busy and active-task strings cover different obstacles. Busy means another linking request
 * must be finished or cancelled, while active tasks must be completed and their verification
 * awaited before linking again.
 */
export const pairingRecoveryPt: Readonly<Partial<Record<PairingRecoveryKey, string>>> = {
  pairingRecoveryChecking: 'Verificando sua solicitação de conexão anterior',
  pairingRecoveryReview:
    'Sua solicitação de conexão precisa ser verificada pelo suporte. Fale com o suporte antes de tentar novamente.',
  pairingRecoveryPending:
    'Ainda estamos verificando sua solicitação de conexão. Tente novamente em instantes. Vamos verificar primeiro sua solicitação existente.',
  relinkWhatsapp: 'Vincular o WhatsApp novamente',
  relinkPreparing: 'Preparando nova vinculação',
  relinkExplanation:
    'Quando sua conta do WhatsApp for recuperada, vamos liberar a conexão antiga e gerar um novo código de pareamento para este número.',
  relinkPending: 'Aguardando a liberação da conexão antiga. Atualize para verificar novamente.',
  relinkActiveTask: 'Conclua as tarefas ativas e aguarde a verificação antes de vincular novamente.',
  relinkPairingBusy:
    'Outra solicitação de vinculação está em andamento. Conclua ou cancele essa solicitação primeiro.',
  relinkFailed: 'Não foi possível preparar a nova vinculação. Tente novamente.',
};
