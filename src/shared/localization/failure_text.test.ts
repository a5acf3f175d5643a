/*
 * Checks how a failure becomes text for the member, through four functions that differ in how much
 * of the failure they let through. `failureTextForm` names a failed call by its code,
 * `failureMessage` gives the server's words, `failureNotice` returns either a text key or a
 * message, and `failureKey` returns a key in every case tested. The same few failures run through
 * them, so the tables can be compared row by row.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../core/errors';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { NETWORK_ERROR_MESSAGE } from '../../core/network/api_client';
import { ApiContractException, ApiFailure, PendingApiOperation } from '../../core/network/api_failure';
import { failureKey, failureMessage, failureNotice, failureTextForm, noticeText } from './failure_text';

const english = AppLocalizations.english;
/**
 * The expected texts are written out instead of looked up by key, so a changed wording in the
 * English table fails here too.
 */
const generic = 'Something went wrong. Try again.';
const connection = 'Check your connection and try again.';
const notSent = 'Not sent. Check your connection and try again.';
/**
 * Two failures with shared texts of their own: `offline` got no answer, while `unsent` never
 * reached the server, and of these two only the second is worded as "Not sent".
 */
const offline = new ApiFailure('NETWORK_ERROR', NETWORK_ERROR_MESSAGE, true);
const unsent = new ApiFailure(
  'REQUEST_NOT_SENT',
  'The request did not reach the server. Please try again.',
  true,
);

describe('failureTextForm', () => {
  // The server's words are left out of this form, but a contract exception keeps its own. Errors
  // that are not about a call, and thrown values that are not errors, get the generic text.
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
  // Here the contract exception gets the generic text, although `failureTextForm` shows its words.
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

describe('failureNotice with a screen’s own codes', () => {
  // `NETWORK_ERROR` is mapped to a key other than its shared connection text, so the table can
  // tell which of the two wins.
  const keys = {
    WALLET_VERSION_CONFLICT: 'withdrawalBalanceUpdated',
    NETWORK_ERROR: 'requestNotSent',
  } as const;

  // The screen's own codes come first, then the shared kinds, then the server's words.
  // `REQUEST_NOT_SENT` is not in `keys`, so its notice comes from the shared kind. The `toString`
  // row needs a lookup of own properties only: plain indexing would find the function every object
  // inherits and take it for a key.
  it.each<[string, unknown, ReturnType<typeof failureNotice>]>([
    [
      'a code the screen words itself',
      new ApiFailure('WALLET_VERSION_CONFLICT', 'Server words.', false),
      { key: 'withdrawalBalanceUpdated' },
    ],
    ['the screen’s own text over the shared one', offline, { key: 'requestNotSent' }],
    ['a shared kind the screen leaves alone', unsent, { key: 'requestNotSent' }],
    [
      'any other failed call, by the server’s words',
      new ApiFailure('X', 'Server words.', false),
      { message: 'Server words.' },
    ],
    [
      'an answer of the wrong shape, never by its words',
      new ApiContractException('bad'),
      { key: 'unexpectedError' },
    ],
    [
      'a code that only an object’s prototype has',
      new ApiFailure('toString', 'Server words.', false),
      { message: 'Server words.' },
    ],
  ])('%s', (_name, failure, notice) => {
    expect(failureNotice(failure, keys)).toEqual(notice);
  });

  it('falls back to the screen’s own text for an error that is not a failed call', () => {
    // The third argument replaces `unexpectedError`, the key the contract exception got in the
    // table above without one.
    expect(failureNotice(new TypeError('x'), keys, 'unableLoadAssignment')).toEqual({
      key: 'unableLoadAssignment',
    });
    // Resolving the notice by hand and calling `failureMessage` with the same keys must give the
    // same text.
    expect(
      noticeText(english, failureNotice(new ApiFailure('WALLET_VERSION_CONFLICT', 'x', false), keys)),
    ).toBe(english.text('withdrawalBalanceUpdated'));
    expect(failureMessage(english, new ApiFailure('WALLET_VERSION_CONFLICT', 'x', false), keys)).toBe(
      english.text('withdrawalBalanceUpdated'),
    );
  });
});

describe('failureKey, for screens that never show the server’s words', () => {
  const keys = { INVALID_CREDENTIALS: 'invalidCredentials' } as const;
  // Code `X` gave the server's words through `failureNotice`; here it ends at the fallback key, as
  // an error that is not a failed call does.
  it.each<[string, unknown, string]>([
    [
      'a code the screen words itself',
      new ApiFailure('INVALID_CREDENTIALS', 'Server words.', false),
      'invalidCredentials',
    ],
    ['a shared kind', unsent, 'requestNotSent'],
    [
      'any other failed call, as the fallback',
      new ApiFailure('X', 'Server words.', false),
      'unableLoadAssignment',
    ],
    ['an error that is not a failed call, as the fallback', new TypeError('x'), 'unableLoadAssignment'],
  ])('%s', (_name, failure, key) => {
    expect(failureKey(failure, keys, 'unableLoadAssignment')).toBe(key);
  });
});
