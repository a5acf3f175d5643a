/*
 * Supplies the Indonesian withdrawal notices under the English table's keys, plus a delete tooltip
 * and a phone number error.
 */
import type { WithdrawalNoticesKey } from './en';

/**
 * Type checking rejects unknown keys but not missing ones. The pending notice quotes a label that
 * must match.
 */
export const withdrawalNoticesId: Readonly<Partial<Record<WithdrawalNoticesKey, string>>> = {
  withdrawalPreviousPending:
    'Penarikan Anda sebelumnya masih dikonfirmasi. Ketuk “Permintaan tertunda” di bagian atas untuk melihat hasilnya sebelum mencoba lagi.',
  withdrawalBalanceUpdated:
    'Saldo Anda berubah. Tidak ada penarikan yang dibuat untuk permintaan ini. Periksa saldo terbaru dan konfirmasi lagi.',
  withdrawalRecoveredTitle: 'Permintaan sebelumnya selesai',
  withdrawalRecoveredBody:
    'Permintaan penarikan Anda sebelumnya telah selesai, jadi permintaan baru tidak dikirim.',
  deleteButtonTooltip: 'Hapus',
  withdrawalReasonUnavailable: 'Hubungi layanan pelanggan untuk detailnya.',
  invalidIndiaPhone: 'Masukkan nomor ponsel India yang valid.',
};
