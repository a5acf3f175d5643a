/*
 * Pins what the capabilities decoder accepts and refuses: each object case starts from one valid
 * answer and changes a single thing, so a refusal can be put down to that change.
 */
import { describe, expect, it } from 'vitest';
import { V2AuthCapabilities } from './v2_auth_capabilities';

const valid = {
  registrationMode: 'LEGACY_OTP',
  passwordResetOtpAvailable: true,
  passwordChangeOtpAvailable: false,
  bankOtpAvailable: false,
};

describe('reading the account capabilities', () => {
  it('keeps the registration mode and the two password flags, ignoring other keys', () => {
    const read = V2AuthCapabilities.decode({ ...valid, extra: 'ignored' });
    // The bank flag is in the input but not in the expected value, so the comparison fails if the
    // decoder starts to keep it.
    expect(read).toEqual({
      registrationMode: 'LEGACY_OTP',
      passwordResetOtpAvailable: true,
      passwordChangeOtpAvailable: false,
    });
  });

  it.each(['DISABLED', 'FORMAT_ONLY', 'INTELLIGENCE_ONLY', 'LEGACY_OTP'])('accepts the mode %s', (mode) => {
    expect(V2AuthCapabilities.decode({ ...valid, registrationMode: mode }).registrationMode).toBe(mode);
  });

  // Takes the key out altogether; the decoder requires a boolean there although it drops the
  // value.
  const { bankOtpAvailable: _bank, ...withoutBank } = valid;
  it.each<[string, unknown]>([
    ['a mode in lower case', { ...valid, registrationMode: 'legacy_otp' }],
    ['an unknown mode', { ...valid, registrationMode: 'SMS' }],
    ['no mode', { ...valid, registrationMode: undefined }],
    ['no bank flag, though no screen uses it', withoutBank],
    ['a flag given as the text "true"', { ...valid, passwordResetOtpAvailable: 'true' }],
    ['a flag given as 1', { ...valid, passwordChangeOtpAvailable: 1 }],
    ['a list', [valid]],
    ['null', null],
  ])('refuses %s', (_name, data) => {
    // The refusals share one message, which does not name the faulty field.
    expect(() => V2AuthCapabilities.decode(data)).toThrow('Account capabilities are unavailable.');
  });
});
