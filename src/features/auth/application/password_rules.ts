/*
 * Password lengths are counted the way the account service counts them: the upper limit in UTF-8 bytes
 * (the hash input is capped at 72 bytes) and the lower limit of new passwords in Unicode code points.
 * Passwords are never trimmed.
 */

const encoder = new TextEncoder();

export const SIGN_IN_PASSWORD_MIN_BYTES = 6;
export const PASSWORD_MAX_BYTES = 72;
export const NEW_PASSWORD_MIN_CODE_POINTS = 8;

export function utf8ByteLength(text: string): number {
  return encoder.encode(text).length;
}

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** Whether a password may be sent to sign in: 6 to 72 UTF-8 bytes. */
export function isSignInPasswordLengthValid(password: string): boolean {
  const bytes = utf8ByteLength(password);
  return bytes >= SIGN_IN_PASSWORD_MIN_BYTES && bytes <= PASSWORD_MAX_BYTES;
}

/** Whether a new password meets the policy: at least 8 code points and at most 72 UTF-8 bytes. */
export function meetsNewPasswordPolicy(password: string): boolean {
  return (
    codePointLength(password) >= NEW_PASSWORD_MIN_CODE_POINTS &&
    utf8ByteLength(password) <= PASSWORD_MAX_BYTES
  );
}
