/**
 * The form in which a phone number is shown: the first three and the last four characters around four
 * bullets. Strings too short to hide anything are shown as they are; an empty one means no number.
 */
export function maskPhone(phone: string): string {
  if (phone === '') return 'Not connected';
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}\u2022\u2022\u2022\u2022${phone.slice(-4)}`;
}
