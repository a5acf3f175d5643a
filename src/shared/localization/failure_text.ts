import type { AppLocalizations, TranslationKey } from '../../core/localization/app_localizations';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';

/**
 * Failures every screen words the same way, whatever the call: the member can do the same about them
 * wherever they happen (get a connection and try again), and the code or the client's English message
 * would tell them nothing.
 */
const SHARED_FAILURE_KEYS = {
  NETWORK_ERROR: 'networkError',
  REQUEST_NOT_SENT: 'requestNotSent',
} as const satisfies Readonly<Record<string, TranslationKey>>;

/** The texts of the failures every screen words the same way. */
export type SharedFailureKey = (typeof SHARED_FAILURE_KEYS)[keyof typeof SHARED_FAILURE_KEYS];

/** The text every screen gives this failure, or none when the screen words it itself. */
export function sharedFailureKey(failure: unknown): SharedFailureKey | undefined {
  if (!(failure instanceof ApiFailure)) return undefined;
  return Object.hasOwn(SHARED_FAILURE_KEYS, failure.code)
    ? SHARED_FAILURE_KEYS[failure.code as keyof typeof SHARED_FAILURE_KEYS]
    : undefined;
}

/** A screen's own texts for the failure codes it words itself. */
export type FailureKeys = Readonly<Record<string, TranslationKey>>;

/**
 * What a failure tells the member, before their language is applied: a text of the app's own (a
 * translation key), or the server's own words for a failed call.
 */
export type FailureNotice = { readonly key: TranslationKey } | { readonly message: string };

/**
 * A failure as a notice: the screen's own text for a code in `keys`, else the shared text of its kind,
 * else the server's message for a failed call, else `fallback` (any other error carries a developer's
 * words, which a member never reads).
 */
export function failureNotice(
  failure: unknown,
  keys: FailureKeys = {},
  fallback: TranslationKey = 'unexpectedError',
): FailureNotice {
  if (!(failure instanceof ApiFailure)) return { key: fallback };
  const key = Object.hasOwn(keys, failure.code) ? keys[failure.code] : sharedFailureKey(failure);
  return key ? { key } : { message: failure.message };
}

/**
 * The text of a failure on a screen that never shows the server's words: its own text for a code in
 * `keys`, else the shared text of its kind, else `fallback`.
 */
export function failureKey(
  failure: unknown,
  keys: FailureKeys,
  fallback: TranslationKey = 'unexpectedError',
): TranslationKey {
  if (!(failure instanceof ApiFailure)) return fallback;
  return (Object.hasOwn(keys, failure.code) ? keys[failure.code] : sharedFailureKey(failure)) ?? fallback;
}

/** A notice in the member's language. */
export function noticeText(l10n: AppLocalizations, notice: FailureNotice): string {
  return 'key' in notice ? l10n.text(notice.key) : notice.message;
}

/**
 * A failure in the member's words: the screen's own text for a code in `keys`, else the shared text of its
 * kind, else the message of a failed call, else the generic failure text (any other error carries a
 * developer's words).
 */
export function failureMessage(l10n: AppLocalizations, failure: unknown, keys: FailureKeys = {}): string {
  return noticeText(l10n, failureNotice(failure, keys));
}

/**
 * The text form of a failure, for the screens that name what failed: "ApiFailure(CODE)" for a failed
 * call and "ApiContractException: …" for an answer of the wrong shape. A failure every screen words the
 * same way (no connection) reads as that text instead. Any other error (a programming error such as an
 * id from a typed location refused as a path segment, an error of the browser) carries a developer's
 * words, so the member reads the generic failure text instead.
 */
export function failureTextForm(l10n: AppLocalizations, failure: unknown): string {
  const key = sharedFailureKey(failure);
  if (key) return l10n.text(key);
  if (failure instanceof ApiFailure || failure instanceof ApiContractException) return String(failure);
  return l10n.text('unexpectedError');
}

/**
 * The server's own words for a failed call, else `fallback`: the screens that show what the server said
 * never show a developer's words (a contract message, a storage error), only their own fallback text.
 */
export function failureMessageOr<F = string>(failure: unknown, fallback: F): string | F {
  return failure instanceof ApiFailure ? failure.message : fallback;
}
