/*
 * Supplies the Indonesian messages for unfinished removal, reconnection and claim attempts.
 */
import type { RemovalReconnectionKey } from './en';

/**
 * "Muat ulang" is the refresh wording throughout, matching the pairing recovery and task inventory
 * tables, so the instruction reads the same in each place.
 */
export const removalReconnectionId: Readonly<Partial<Record<RemovalReconnectionKey, string>>> = {
  removeStopUnconfirmed:
    'Penghapusan belum dikonfirmasi. Muat ulang untuk memeriksa lagi, atau hubungi dukungan.',
  reconnectStillPending: 'Koneksi belum dikonfirmasi. Muat ulang untuk mencoba lagi.',
  removePendingVerification:
    'Beberapa tugas masih menunggu verifikasi. Harap tunggu hingga proses selesai sebelum menghapus akun ini.',
  batchClaimConflict: 'Tugas berubah saat Anda mengklaim. Muat ulang daftar tugas dan coba lagi.',
};
