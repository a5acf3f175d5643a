/*
 * Supplies the Portuguese withdrawal notices under the English table's keys, plus a delete tooltip
 * and a phone number error.
 */
import type { WithdrawalNoticesKey } from './en';

/**
 * An English key added later causes no error here. The pending notice quotes a label, so the two
 * need the same wording.
 */
export const withdrawalNoticesPt: Readonly<Partial<Record<WithdrawalNoticesKey, string>>> = {
  withdrawalPreviousPending:
    'Seu saque anterior ainda está sendo confirmado. Toque em “Solicitações pendentes” no topo para ver o resultado antes de tentar novamente.',
  withdrawalBalanceUpdated:
    'Seu saldo mudou. Nenhum saque foi criado para esta solicitação. Confira o saldo atualizado e confirme novamente.',
  withdrawalRecoveredTitle: 'Solicitação anterior concluída',
  withdrawalRecoveredBody:
    'Sua solicitação de saque anterior foi concluída, por isso a nova não foi enviada.',
  deleteButtonTooltip: 'Excluir',
  withdrawalReasonUnavailable: 'Entre em contato com o atendimento ao cliente para saber mais.',
  invalidIndiaPhone: 'Digite um número de celular válido da Índia.',
};
