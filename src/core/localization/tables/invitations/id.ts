/*
 * Indonesian wording for invitation counts, unmet requirements and reward outcomes. The Indonesian
 * column map exposes it under invitations.
 */
import type { InvitationsKey } from './en';

/**
 * {reward} follows its noun, as in "Hadiah {reward} belum masuk", while English puts it in front.
 * The token can move within a sentence but its spelling has to stay the same, since the string
 * type does not check it.
 */
export const invitationsId: Readonly<Partial<Record<InvitationsKey, string>>> = {
  inviteLoadedOfTotal: 'Dimuat {loaded} dari {total} undangan yang cocok',
  inviteGlobalUnavailable:
    'Jumlah lengkap undangan dan pencarian sementara tidak tersedia. Anda tetap bisa memuat lebih banyak undangan.',
  inviteIneligibleSection: 'Tidak memenuhi syarat hadiah',
  invitePaidSection: 'Hadiah sudah dibayar',
  inviteAwaitingReward: 'Memenuhi syarat · menunggu hadiah',
  inviteLoadedCountHint: 'Jumlah hanya mencakup undangan yang sudah dimuat.',
  inviteIncompleteNotice:
    'Beberapa persyaratan belum lengkap. Lengkapi untuk memenuhi syarat hadiah undangan {reward}.',
  inviteEligibleAwaiting: 'Undangan ini memenuhi syarat. Hadiah {reward} belum masuk.',
  inviteIneligibleGeneric: 'Undangan ini tidak memenuhi syarat hadiah berdasarkan aturan yang berlaku.',
  inviteWhatsappNotEligible: 'Kepemilikan WhatsApp tidak memenuhi syarat',
  inviteWhatsappOwnershipReason:
    'Kepemilikan WhatsApp pengguna ini tidak memenuhi persyaratan hadiah undangan. Undangan ini tidak bisa mendapat hadiah.',
};
