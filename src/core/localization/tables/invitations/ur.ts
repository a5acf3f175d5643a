/*
 * Urdu wording for invitation counts and reward states, with brace tokens embedded in
 * right-to-left text.
 */
import type { InvitationsKey } from './en';

/**
 * In stored order {total} precedes {loaded}, although an editor may show them differently. Go by
 * the token names when editing: with 20 of 57 loaded, {total} stands for 57.
 */
export const invitationsUr: Readonly<Partial<Record<InvitationsKey, string>>> = {
  inviteLoadedOfTotal: 'مطابقت رکھنے والی {total} دعوتوں میں سے {loaded} لوڈ ہو گئیں',
  inviteGlobalUnavailable:
    'دعوتوں کی مکمل گنتی اور سرچ عارضی طور پر دستیاب نہیں۔ آپ پھر بھی مزید دعوتیں لوڈ کر سکتے ہیں۔',
  inviteIneligibleSection: 'انعام کے اہل نہیں',
  invitePaidSection: 'انعام ادا ہو چکا',
  inviteAwaitingReward: 'اہل · انعام کا انتظار',
  inviteLoadedCountHint: 'گنتی میں صرف اب تک لوڈ ہونے والی دعوتیں شامل ہیں۔',
  inviteIncompleteNotice: 'کچھ شرائط ابھی باقی ہیں۔ {reward} دعوتی انعام کا اہل بننے کے لیے انہیں مکمل کریں۔',
  inviteEligibleAwaiting: 'یہ دعوت اہل ہے۔ {reward} انعام ابھی جمع نہیں ہوا۔',
  inviteIneligibleGeneric: 'لاگو قواعد کے مطابق یہ دعوت انعام کی اہل نہیں۔',
  inviteWhatsappNotEligible: 'WhatsApp ملکیت اہل نہیں',
  inviteWhatsappOwnershipReason:
    'اس صارف کی WhatsApp ملکیت دعوتی انعام کی شرائط پوری نہیں کرتی۔ اس دعوت پر انعام نہیں مل سکتا۔',
};
