/*
 * Supplies the Indonesian tutorial texts; each image-task step is a short title with a longer text
 * under the same key plus `Body`.
 */
import type { TutorialKey } from './en';

/**
 * Title and body are separate optional keys, so type checking does not notice when just one is
 * translated. The submit text quotes a button label.
 */
export const tutorialId: Readonly<Partial<Record<TutorialKey, string>>> = {
  tutorialNeedHelp: 'Bingung harus apa? Ketuk di sini untuk menonton tutorial',
  tutorialBasicTasks: 'Tugas dasar',
  tutorialImageTasks: 'Tugas gambar',
  tutorialImageSave: 'Simpan penerima',
  tutorialImageSaveBody: 'Izinkan akses kontak agar Kivo bisa menyimpan penerima batch ini di ponsel Anda.',
  tutorialImageSelect: 'Pilih penerima',
  tutorialImageSelectBody:
    'Salin nomor tujuan. Buka berbagi, cari nomor itu di WhatsApp, lalu pilih penerima yang sesuai.',
  tutorialImageSend: 'Kirim gambar dan teks',
  tutorialImageSendBody: 'Periksa penerima, gambar, dan keterangan di WhatsApp, lalu ketuk Kirim.',
  tutorialImageSubmit: 'Kembali dan kirim',
  tutorialImageSubmitBody:
    'Kembali ke Kivo dan ketuk “Kirim Tugas untuk Hadiah”. Tugas Anda masuk tahap verifikasi; hadiah baru ditambahkan setelah verifikasi lolos.',
};
