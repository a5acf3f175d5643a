/*
 * Portuguese wording for invitation progress and for the reward states an invitation can show,
 * from incomplete requirements to paid.
 */
import type { InvitationsKey } from './en';

/**
 * The progress text opens with the token itself: 20 loaded of 57 gives "20 de 57 convites
 * correspondentes carregados". In the reward texts the preposition "de" stands before {reward}, so
 * the inserted value should not bring its own.
 */
export const invitationsPt: Readonly<Partial<Record<InvitationsKey, string>>> = {
  inviteLoadedOfTotal: '{loaded} de {total} convites correspondentes carregados',
  inviteGlobalUnavailable:
    'As contagens completas de convites e a busca estão temporariamente indisponíveis. Você ainda pode carregar mais convites.',
  inviteIneligibleSection: 'Sem direito a recompensa',
  invitePaidSection: 'Recompensas pagas',
  inviteAwaitingReward: 'Qualificado · aguardando recompensa',
  inviteLoadedCountHint: 'As contagens incluem apenas os convites carregados até agora.',
  inviteIncompleteNotice:
    'Alguns requisitos ainda estão pendentes. Conclua-os para ter direito à recompensa de convite de {reward}.',
  inviteEligibleAwaiting: 'Este convite está qualificado. A recompensa de {reward} ainda não foi creditada.',
  inviteIneligibleGeneric: 'Este convite não tem direito a recompensa pelas regras aplicáveis.',
  inviteWhatsappNotEligible: 'Titularidade do WhatsApp não elegível',
  inviteWhatsappOwnershipReason:
    'A titularidade do WhatsApp deste usuário não atende aos requisitos da recompensa de convite. Este convite não pode receber recompensa.',
};
