/*
 * Supplies the Portuguese text for the registration bonus, covering a changed offer, the credited
 * amount and the remaining distance to a payout.
 */
import type { RegistrationBonusKey } from './en';

/**
 * The fee string needs two values, {fee} and {debit}, because the fee and the amount taken from
 * the wallet are shown side by side. Filling one and not the other would leave a raw token on
 * screen.
 */
export const registrationBonusPt: Readonly<Partial<Record<RegistrationBonusKey, string>>> = {
  registrationBonus: 'Bônus de cadastro',
  registrationBonusOffer: 'Cadastre-se e ganhe {amount}',
  registrationBonusAutomatic:
    'Adicionado automaticamente após o cadastro. Some aos seus ganhos com tarefas e convites.',
  registrationBonusChanged: 'A oferta de cadastro mudou. Confira a oferta atualizada e envie novamente.',
  registrationBonusCongratulations: 'Parabéns!',
  registrationBonusCredited: 'Bônus de cadastro de {amount} creditado',
  registrationBonusNoClaim: 'Adicionado ao seu saldo disponível para saque. Não é preciso resgatar.',
  registrationBonusCurrentBalance: 'Saldo atual: {amount}',
  registrationBonusShortfall: 'Ganhe mais {shortfall} para solicitar um saque de {payout}',
  registrationBonusThresholdMet: 'Você atingiu o saldo mínimo para saque',
  registrationBonusWithdrawalUnavailable:
    'Os saques estão indisponíveis no momento. Veja os detalhes na página de saque.',
  registrationBonusFee: 'Taxa: {fee} · Débito na carteira: {debit}',
  registrationBonusStart: 'Comece a ganhar agora',
  registrationBonusClose: 'Fechar',
};
