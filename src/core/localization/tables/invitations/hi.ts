/*
 * Hindi wording for invitation progress and reward states, using the same brace tokens as English
 * so that one set of values fits both.
 */
import type { InvitationsKey } from './en';

/**
 * {total} comes before {loaded} in the progress text because of Hindi word order. For 20 loaded of
 * 57, the sentence names 57 first; swapping the tokens would reverse its meaning.
 */
export const invitationsHi: Readonly<Partial<Record<InvitationsKey, string>>> = {
  inviteLoadedOfTotal: 'मेल खाने वाले {total} इनवाइट में से {loaded} लोड हुए',
  inviteGlobalUnavailable:
    'पूरी इनवाइट गिनती और सर्च अभी कुछ समय के लिए उपलब्ध नहीं हैं। आप फिर भी और इनवाइट लोड कर सकते हैं।',
  inviteIneligibleSection: 'इनाम के योग्य नहीं',
  invitePaidSection: 'इनाम दिया जा चुका है',
  inviteAwaitingReward: 'योग्य · इनाम का इंतज़ार',
  inviteLoadedCountHint: 'गिनती में अभी तक लोड हुए इनवाइट ही शामिल हैं।',
  inviteIncompleteNotice: 'कुछ शर्तें अभी पूरी नहीं हुई हैं। {reward} इनवाइट इनाम के योग्य बनने के लिए उन्हें पूरा करें।',
  inviteEligibleAwaiting: 'यह इनवाइट योग्य है। {reward} इनाम अभी जमा नहीं हुआ है।',
  inviteIneligibleGeneric: 'लागू नियमों के अनुसार यह इनवाइट इनाम के योग्य नहीं है।',
  inviteWhatsappNotEligible: 'WhatsApp स्वामित्व योग्य नहीं',
  inviteWhatsappOwnershipReason:
    'इस यूज़र का WhatsApp स्वामित्व इनवाइट इनाम की शर्तें पूरी नहीं करता। इस इनवाइट पर इनाम नहीं मिल सकता।',
};
