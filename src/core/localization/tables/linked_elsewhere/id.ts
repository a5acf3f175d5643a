/*
 * Indonesian wording for releasing a WhatsApp account from its previous Kivo account and pairing
 * it again. The Indonesian column map exposes it under linked_elsewhere.
 */
import type { LinkedElsewhereKey } from './en';

/**
 * "Perangkat tertaut" names a menu in WhatsApp, so its wording should follow what users see there
 * and not be rephrased freely. The released text does not announce a finished link: the old one is
 * gone, and a new pairing code is still needed to complete linking.
 */
export const linkedElsewhereId: Readonly<Partial<Record<LinkedElsewhereKey, string>>> = {
  whatsappLinkedElsewhereLegacyBody:
    'Hapus akun WhatsApp ini dari akun Kivo asal, lalu coba lagi. Jika Anda tidak bisa mengakses akun itu, hubungi dukungan untuk bantuan.',
  whatsappLinkedElsewhereBody:
    'Hapus akun WhatsApp ini dari akun Kivo asal, atau keluarkan perangkat Kivo lama di WhatsApp > Perangkat tertaut, lalu periksa lagi.',
  whatsappLinkedAccountLabel: 'Akun Kivo yang sebelumnya tertaut',
  whatsappOwnershipRecheck: 'Sudah keluar dari perangkat lama? Periksa lagi',
  whatsappOwnershipChecking: 'Memeriksa status perangkat lama',
  whatsappOwnershipCheckingBody:
    'Anda bisa menautkan lagi setelah kami memastikan perangkat lama sudah keluar.',
  whatsappOwnershipStillLinked:
    'Perangkat lama masih tertaut. Hapus dari akun Kivo asal atau keluarkan di WhatsApp terlebih dahulu.',
  whatsappOwnershipUnconfirmed:
    'Kami belum bisa memastikan status perangkat lama saat ini. Tautan asal tidak berubah. Silakan coba lagi nanti.',
  whatsappOwnershipReleased:
    'Tautan lama sudah dihapus. Dapatkan kode pairing baru untuk menyelesaikan penautan.',
  whatsappOwnershipExpired: 'Verifikasi ini sudah kedaluwarsa. Silakan dapatkan kode pairing baru.',
  whatsappOwnershipPairAgain: 'Dapatkan kode pairing baru',
  whatsappOwnershipDetails: 'Lihat akun tertaut',
  whatsappOwnershipRetry: 'Periksa lagi',
};
