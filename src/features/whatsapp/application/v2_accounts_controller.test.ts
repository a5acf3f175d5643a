/*
 * Checks two pure functions of the accounts page row by row, with no provider container or server:
 * the two-language message an unlink answer gives, and the id an account yields when it can be
 * unlinked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/network/json_reader';
import { unlinkableId, v2UnlinkMessage } from './v2_accounts_controller';

describe('the message of an unlink result', () => {
  // A release time outranks the status, so PROCESSING with localReleasedAt set already reads as
  // unlinked; a null time counts as absent, which leaves SUCCEEDED to decide by itself. Without a
  // failureCode the text after the colon is empty.
  it.each<[string, JsonObject, string, string]>([
    [
      'released on the device',
      { status: 'PROCESSING', localReleasedAt: '2026-03-01T08:00:05Z' },
      'WhatsApp account unlinked.',
      'WhatsApp 账号已解绑。',
    ],
    [
      'succeeded',
      { status: 'SUCCEEDED', localReleasedAt: null },
      'WhatsApp account unlinked.',
      'WhatsApp 账号已解绑。',
    ],
    [
      'failed with a code',
      { status: 'FAILED', failureCode: 'SESSION_BUSY' },
      'Unlink failed: SESSION_BUSY',
      '解绑失败：SESSION_BUSY',
    ],
    ['failed without a code', { status: 'FAILED' }, 'Unlink failed: ', '解绑失败：'],
    [
      'still running',
      { status: 'PENDING' },
      'Unlink request accepted. Unlinking is still in progress.',
      '解绑请求已接受，仍在执行中。',
    ],
  ])('%s', (_case, result, english, chinese) => {
    expect(v2UnlinkMessage(result)).toEqual({ english, chinese });
  });
});

describe('the accounts that can be unlinked', () => {
  // Both conditions must hold: the numeric id 7 gives undefined even though its row is LINKED.
  it.each<[JsonObject, string | undefined]>([
    [{ id: 'conn-1', linkStatus: 'LINKED' }, 'conn-1'],
    [{ id: 'conn-1', linkStatus: 'UNLINKING' }, undefined],
    [{ id: 'conn-1', linkStatus: 'UNLINKED' }, undefined],
    [{ id: 7, linkStatus: 'LINKED' }, undefined],
  ])('%j gives %s', (account, id) => {
    expect(unlinkableId(account)).toBe(id);
  });
});
