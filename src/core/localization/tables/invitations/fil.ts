/*
 * Filipino wording for invitation counts, requirements and reward states. Qualified and paid are
 * separate states here: a qualified invitation may still be waiting for its reward.
 */
import type { InvitationsKey } from './en';

/**
 * The count hint says the numbers cover just the invitations loaded so far. That keeps a partial
 * count from being read as the full one, which the unavailable notice describes as temporarily
 * missing while loading more still works.
 */
export const invitationsFil: Readonly<Partial<Record<InvitationsKey, string>>> = {
  inviteLoadedOfTotal: 'Na-load ang {loaded} sa {total} na tugmang imbitasyon',
  inviteGlobalUnavailable:
    'Pansamantalang hindi available ang kabuuang bilang ng imbitasyon at ang search. Puwede ka pa ring mag-load ng mas maraming imbitasyon.',
  inviteIneligibleSection: 'Hindi kwalipikado sa reward',
  invitePaidSection: 'Bayad na ang reward',
  inviteAwaitingReward: 'Kwalipikado · hinihintay ang reward',
  inviteLoadedCountHint: 'Ang bilang ay para lang sa mga imbitasyong na-load na.',
  inviteIncompleteNotice:
    'May ilang requirement na hindi pa kumpleto. Kumpletuhin ang mga ito para maging kwalipikado sa {reward} na invitation reward.',
  inviteEligibleAwaiting: 'Kwalipikado ang imbitasyong ito. Hindi pa naike-credit ang {reward} na reward.',
  inviteIneligibleGeneric:
    'Hindi kwalipikado sa reward ang imbitasyong ito ayon sa mga umiiral na patakaran.',
  inviteWhatsappNotEligible: 'Hindi kwalipikado ang pagmamay-ari ng WhatsApp',
  inviteWhatsappOwnershipReason:
    'Hindi pasado sa requirements ng invitation reward ang pagmamay-ari ng WhatsApp ng user na ito. Hindi makakatanggap ng reward ang imbitasyong ito.',
};
