import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../core/errors';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { NETWORK_ERROR_MESSAGE } from '../../core/network/api_client';
import { ApiContractException, ApiFailure, PendingApiOperation } from '../../core/network/api_failure';
import { failureMessage, failureTextForm } from './failure_text';

const english = AppLocalizations.english;
const generic = 'Something went wrong. Try again.';
const connection = 'Check your connection and try again.';
const notSent = 'Not sent. Check your connection and try again.';
const offline = new ApiFailure('NETWORK_ERROR', NETWORK_ERROR_MESSAGE, true);
const unsent = new ApiFailure(
  'REQUEST_NOT_SENT',
  'The request did not reach the server. Please try again.',
  true,
);

describe('failureTextForm', () => {
  it.each<[string, unknown, string]>([
    [
      'a failed call, by its code only',
      new ApiFailure('NOT_FOUND', 'Server words.', false),
      'ApiFailure(NOT_FOUND)',
    ],
    ['a pending operation', new PendingApiOperation(), 'ApiFailure(OPERATION_PENDING)'],
    ['a call that got no answer, as the connection text', offline, connection],
    ['a command the server never received, as not sent', unsent, notSent],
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

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'a failed call, by the server’s words',
      new ApiFailure('NOT_FOUND', 'Server words.', false),
      'Server words.',
    ],
    ['a call that got no answer, as the connection text', offline, connection],
    ['a command the server never received, as not sent', unsent, notSent],
    ['an answer of the wrong shape', new ApiContractException('Invalid status.'), generic],
    ['an error of the browser', new TypeError('Failed to fetch'), generic],
  ])('words %s', (_name, failure, text) => {
    expect(failureMessage(english, failure)).toBe(text);
  });
});
