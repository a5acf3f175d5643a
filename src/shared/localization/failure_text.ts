import type { AppLocalizations } from '../../core/localization/app_localizations';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';

/**
 * The text form of a failure, for the screens that name what failed: "ApiFailure(CODE)" for a failed
 * call and "ApiContractException: …" for an answer of the wrong shape. Any other error (a programming
 * error such as an id from a typed location refused as a path segment, an error of the browser) carries a
 * developer's words, so the member reads the generic failure text instead.
 */
export function failureTextForm(l10n: AppLocalizations, failure: unknown): string {
  if (failure instanceof ApiFailure || failure instanceof ApiContractException) return String(failure);
  return l10n.text('unexpectedError');
}
