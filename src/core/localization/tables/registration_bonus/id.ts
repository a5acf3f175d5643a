/*
 * Supplies the Indonesian text for the registration bonus, its effect on the balance and the state
 * of withdrawals.
 */
import type { RegistrationBonusKey } from './en';

/**
 * Shortfall, threshold met and withdrawals unavailable describe different situations. Reaching the
 * minimum balance does not promise a payout, because the unavailable string is separate and sends
 * the user to the withdrawal page for details.
 */
export const registrationBonusId: Readonly<Partial<Record<RegistrationBonusKey, string>>> = {
  registrationBonus: 'Bonus pendaftaran',
  registrationBonusOffer: 'Daftar dan dapatkan {amount}',
  registrationBonusAutomatic:
    'Ditambahkan otomatis setelah pendaftaran. Gabungkan dengan penghasilan dari tugas dan undangan.',
  registrationBonusChanged: 'Penawaran pendaftaran berubah. Tinjau penawaran terbaru dan kirim lagi.',
  registrationBonusCongratulations: 'Selamat!',
  registrationBonusCredited: 'Bonus pendaftaran {amount} sudah masuk',
  registrationBonusNoClaim: 'Ditambahkan ke saldo yang bisa ditarik. Tidak perlu diklaim.',
  registrationBonusCurrentBalance: 'Saldo saat ini: {amount}',
  registrationBonusShortfall: 'Dapatkan {shortfall} lagi untuk mengajukan penarikan {payout}',
  registrationBonusThresholdMet: 'Anda sudah mencapai saldo minimum penarikan',
  registrationBonusWithdrawalUnavailable:
    'Penarikan sedang tidak tersedia. Cek halaman penarikan untuk detailnya.',
  registrationBonusFee: 'Biaya: {fee} · Potongan dompet: {debit}',
  registrationBonusStart: 'Mulai hasilkan sekarang',
  registrationBonusClose: 'Tutup',
};
