/*
 * Indonesian wording for choosing a recipient, saving batch contacts and submitting the task after
 * sending. The Indonesian column map exposes this table under image_share.
 */
import type { ImageShareKey } from './en';

/**
 * Kirim and mengirim serve both for sending in WhatsApp and for submitting the task, so the submit
 * hint relies on "di WhatsApp" and "ke sini" to separate the two steps. Dropping either phrase
 * would blur which action comes first.
 */
export const imageShareId: Readonly<Partial<Record<ImageShareKey, string>>> = {
  taskImageShare: 'Pilih penerima dan bagikan gambar',
  batchContactsConsent:
    'Simpan semua penerima dalam batch ini ke kontak ponsel dengan nomor lengkapnya? Saat batch berakhir, Kivo hanya menghapus kontak yang dibuatnya.',
  batchContactsSaving: 'Menyimpan penerima batch ke kontak ponsel…',
  batchContactsSaved: 'Semua penerima batch sudah tersimpan di kontak ponsel.',
  batchContactsShareHint:
    'Di WhatsApp, cari nomor di bawah, pilih penerimanya, lalu kirim gambar dan keterangannya.',
  batchContactsNotSaved: 'Kontak perlu diperiksa. Izinkan akses kontak dan simpan penerima sebelum berbagi.',
  contactsPermissionTitle: 'Izin kontak diperlukan',
  contactsPermissionSettings:
    'Izinkan Kontak di pengaturan aplikasi, lalu kembali dan coba lagi. Gambar dan pesan Anda tidak akan dibagikan sebelum penerima disimpan.',
  contactsOpenSettings: 'Buka pengaturan',
  submitTaskForReward: 'Kirim Tugas untuk Hadiah',
  taskSubmitHint:
    'Setelah mengirim di WhatsApp, kembali ke sini untuk mengirim tugas Anda agar diverifikasi.',
  taskSubmittedPending: 'Tugas terkirim — Menunggu verifikasi',
  batchContactsUnavailable:
    'Kontak tidak dapat disimpan di perangkat ini. Anda dapat melanjutkan tanpa kontak.',
};
