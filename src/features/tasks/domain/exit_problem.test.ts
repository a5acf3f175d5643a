/*
 * Checks the rules for reporting why a send could not be completed: when a choice may be
 * submitted, when typed text counts as too short, what report results and which reasons are
 * offered. Lengths are taken after trimming and in UTF-16 code units, so the tables sit on both
 * sides of the limits 10 and 300. The functions are pure, so the tests share nothing but constants
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  EXIT_PROBLEM_REASON_ORDER,
  exitDetailTooShort,
  exitProblemResult,
  exitProblemValid,
} from './exit_problem';
import { TaskExitReason } from './task_enums';

/**
 * `OTHER` and `DETAILS` are the two reasons that need a description; `NETWORK` stands for those
 * where the text is ignored.
 */
const OTHER = TaskExitReason.otherSendProblem;
const DETAILS = TaskExitReason.taskContentOrDetailsInvalid;
const NETWORK = TaskExitReason.whatsappClientOrNetworkError;
// One emoji outside the basic plane: two UTF-16 code units.
const PAIR = '😀';

describe('exitProblemValid', () => {
  // The pair rows fix the unit of length: 298 letters plus one emoji make 298 + 2 = 300 units and
  // pass, while 299 plus one make 301 and fail, although a reader would count 300 characters.
  it.each([
    ['nothing selected', null, 'a long enough text', false],
    ['a reason without a description, empty text', NETWORK, '', true],
    ['a reason without a description, short leftover text', NETWORK, 'abc', true],
    ['5 letters', OTHER, 'abcde', false],
    ['10 letters', OTHER, 'abcdefghij', true],
    ['10 letters for wrong task details', DETAILS, 'abcdefghij', true],
    ['9 letters for wrong task details', DETAILS, 'abcdefghi', false],
    ['10 spaces and 3 letters', OTHER, `${' '.repeat(10)}abc`, false],
    ['10 letters inside spaces and line breaks', OTHER, `  \n abcdefghij \n\t`, true],
    ['only white space', OTHER, ' '.repeat(20), false],
    ['exactly 300 units', OTHER, 'a'.repeat(300), true],
    ['301 units', OTHER, 'a'.repeat(301), false],
    ['300 units with a surrogate pair', OTHER, `${'a'.repeat(298)}${PAIR}`, true],
    ['301 units with a surrogate pair (300 characters)', OTHER, `${'a'.repeat(299)}${PAIR}`, false],
    ['5 emoji count as 10 units', OTHER, PAIR.repeat(5), true],
    ['300 units after trimming a longer text', OTHER, `   ${'a'.repeat(300)}   `, true],
  ] as const)('%s', (_name, reason, text, expected) => {
    expect(exitProblemValid(reason, text)).toBe(expected);
  });
});

describe('exitDetailTooShort', () => {
  // Blank text gives false here although `exitProblemValid` refuses it for `OTHER`: an untouched
  // field blocks submitting without being marked as too short. Four emoji are 8 units, five are
  // 10.
  it.each([
    ['', false],
    ['   ', false],
    ['a', true],
    [`${' '.repeat(10)}abc`, true],
    ['abcdefghi', true],
    ['abcdefghij', false],
    [PAIR.repeat(4), true],
    [PAIR.repeat(5), false],
  ])('%j → %s', (text, expected) => {
    expect(exitDetailTooShort(text)).toBe(expected);
  });
});

describe('exitProblemResult', () => {
  it('carries the trimmed text only for the reasons that ask for one', () => {
    expect(exitProblemResult(OTHER, '  the message was cut off \n')).toEqual({
      reason: OTHER,
      detail: 'the message was cut off',
    });
    expect(exitProblemResult(DETAILS, ' wrong number shown ')).toEqual({
      reason: DETAILS,
      detail: 'wrong number shown',
    });
    const withoutDetail = exitProblemResult(TaskExitReason.recipientNotOnWhatsapp, 'left over from before');
    expect(withoutDetail).toEqual({ reason: TaskExitReason.recipientNotOnWhatsapp });
    // `toEqual` treats a key holding undefined like a missing one, so only this check proves that
    // the key itself is left out.
    expect('detail' in withoutDetail).toBe(false);
  });
});

describe('the offered reasons', () => {
  it('lists every reason but abandoning, in the order shown', () => {
    expect(EXIT_PROBLEM_REASON_ORDER).toEqual([
      'RECIPIENT_REPORTED_NOT_ON_WHATSAPP',
      'SOURCE_ACCOUNT_SEND_RESTRICTED',
      'SOURCE_ACCOUNT_VERIFICATION_REQUIRED',
      'WHATSAPP_CLIENT_OR_NETWORK_ERROR',
      'TASK_CONTENT_OR_DETAILS_INVALID',
      'OTHER_SEND_PROBLEM',
    ]);
    expect(EXIT_PROBLEM_REASON_ORDER).not.toContain(TaskExitReason.userAbandoned);
  });
});
