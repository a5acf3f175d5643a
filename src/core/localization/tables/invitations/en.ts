/**
 * Supplies the English text for invitation progress and reward states, and fixes the keys other
 * languages can translate. Two texts carry {reward}, and the progress line carries {loaded} and
 * {total}: with 20 and 57 it reads "Loaded 20 of 57 matching invitations".
 */
export const invitationsEn = {
  inviteLoadedOfTotal: 'Loaded {loaded} of {total} matching invitations',
  inviteGlobalUnavailable:
    'Full invitation counts and search are temporarily unavailable. You can still load more invitations.',
  inviteIneligibleSection: 'Not eligible for rewards',
  invitePaidSection: 'Rewards paid',
  inviteAwaitingReward: 'Qualified · awaiting reward',
  inviteLoadedCountHint: 'Counts include only the invitations loaded so far.',
  inviteIncompleteNotice:
    'Some requirements are still incomplete. Complete them to qualify for the {reward} invitation reward.',
  inviteEligibleAwaiting: 'This invitation is qualified. The {reward} reward has not been credited yet.',
  inviteIneligibleGeneric: 'This invitation is not eligible for a reward under the applicable rules.',
  inviteWhatsappNotEligible: 'WhatsApp ownership not eligible',
  inviteWhatsappOwnershipReason:
    'This user’s WhatsApp ownership does not meet the invitation reward requirements. This invitation cannot receive a reward.',
} as const;

/**
 * Covers key names but not the tokens inside the values; a translation that drops {reward} still
 * compiles.
 */
export type InvitationsKey = keyof typeof invitationsEn;
