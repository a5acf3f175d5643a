import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../core/errors';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { ApiContractException, ApiFailure, PendingApiOperation } from '../../core/network/api_failure';
import { failureTextForm } from './failure_text';

describe('failureTextForm', () => {
  const english = AppLocalizations.english;
  const generic = 'Something went wrong. Try again.';

  it.each<[string, unknown, string]>([
    [
      'a failed call, by its code only',
      new ApiFailure('NOT_FOUND', 'Server words.', false),
      'ApiFailure(NOT_FOUND)',
    ],
    ['a pending operation', new PendingApiOperation(), 'ApiFailure(OPERATION_PENDING)'],
    [
      'an answer of the wrong shape',
      new ApiContractException('Invalid status.'),
      'ApiContractException: Invalid status.',
    ],
    [
      'an id refused as a path segment',
      new ArgumentError('pathSegment', 'must be a single path segment'),
      generic,
    ],
    ['a state error', new StateError('disposed'), generic],
    ['an error of the browser', new TypeError('Failed to fetch'), generic],
    ['a thrown text', 'boom', generic],
    ['nothing', undefined, generic],
  ])('names %s', (_name, failure, text) => {
    expect(failureTextForm(english, failure)).toBe(text);
  });
});
