/*
 * Supplies the Indonesian text for checking a previous connection request and for preparing to
 * relink WhatsApp, from the first label to the failure message.
 */
import type { PairingRecoveryKey } from './en';

/**
 * No entry has a placeholder, so the strings can be shown as they stand. The explanation says
 * "nomor ini" without giving the number, which means the surrounding screen has to make clear
 * which one is meant.
 */
export const pairingRecoveryId: Readonly<Partial<Record<PairingRecoveryKey, string>>> = {
  pairingRecoveryChecking: 'Memeriksa permintaan koneksi Anda sebelumnya',
  pairingRecoveryReview:
    'Permintaan koneksi Anda perlu diperiksa oleh tim dukungan. Hubungi dukungan sebelum mencoba lagi.',
  pairingRecoveryPending:
    'Kami masih memeriksa permintaan koneksi Anda. Silakan coba lagi sebentar lagi. Kami akan memeriksa permintaan Anda yang sudah ada terlebih dahulu.',
  relinkWhatsapp: 'Tautkan ulang WhatsApp',
  relinkPreparing: 'Menyiapkan penautan ulang',
  relinkExplanation:
    'Setelah akun WhatsApp Anda pulih, kami akan melepas koneksi lama dan mendapatkan kode pairing baru untuk nomor ini.',
  relinkPending: 'Menunggu koneksi lama dilepas. Muat ulang untuk memeriksa lagi.',
  relinkActiveTask: 'Selesaikan tugas aktif dan tunggu verifikasi sebelum menautkan ulang.',
  relinkPairingBusy: 'Permintaan penautan lain sedang berlangsung. Selesaikan atau batalkan dulu.',
  relinkFailed: 'Tidak dapat menyiapkan penautan ulang. Silakan coba lagi.',
};
