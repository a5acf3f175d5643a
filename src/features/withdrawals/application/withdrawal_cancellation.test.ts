/*
 * Checks the cancellation flow of a withdrawal through the order of its side effects. A harness
 * hands the flow fake ports that write to one shared log, and each test compares that log after
 * running the flow. Tests steer the outcome by changing the harness fields before or during a run:
 * the member's answer, the server's answer and whether the page is shown.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { failureTextForm } from '../../../shared/localization/failure_text';
import { WithdrawalCancellation } from './withdrawal_cancellation';

class Harness {
  readonly log: string[] = [];
  shown = true;
  agree = true;
  cancelAnswer: () => Promise<unknown> = async () => ({});
  /**
   * The ports read `agree`, `cancelAnswer` and `shown` when called, not when the harness is built,
   * so a test can change them after construction.
   */
  readonly flow = new WithdrawalCancellation({
    confirm: async () => {
      this.log.push('ask');
      return this.agree;
    },
    cancel: (id) => {
      this.log.push(`cancel ${id}`);
      return this.cancelAnswer();
    },
    invalidateAfterCancel: (id) => this.log.push(`invalidate ${id}`),
    // Logs the text form of the failure rather than the object, so the expectations compare plain
    // strings.
    showFailure: (failure) => this.log.push(`snack ${failureTextForm(AppLocalizations.english, failure)}`),
    isShown: () => this.shown,
  });
}

describe('WithdrawalCancellation', () => {
  it('asks first and sends nothing when the member keeps the withdrawal', async () => {
    const harness = new Harness();
    harness.agree = false;
    await harness.flow.cancel('wd-1');
    expect(harness.log).toEqual(['ask']);
  });

  it('cancels and reloads the record, history and overview', async () => {
    const harness = new Harness();
    await harness.flow.cancel('wd-1');
    expect(harness.log).toEqual(['ask', 'cancel wd-1', 'invalidate wd-1']);
    expect(harness.flow.cancelling).toBe(false);
  });

  it('reloads the shared data even when the page closed while the command ran', async () => {
    const harness = new Harness();
    let finish!: () => void;
    // `finish` is assigned only once the flow calls the cancel port, because the promise's
    // executor runs at that moment.
    harness.cancelAnswer = () => new Promise<void>((resolve) => (finish = resolve));
    const done = harness.flow.cancel('wd-1');
    // These turns let the flow get past the confirmation and send the command. Without them
    // `finish` would still be unset and the page would close before the command ran.
    await Promise.resolve();
    await Promise.resolve();
    harness.shown = false;
    finish();
    await done;
    expect(harness.log).toEqual(['ask', 'cancel wd-1', 'invalidate wd-1']);
  });

  it.each([
    [
      new ApiFailure('WITHDRAWAL_NOT_CANCELLABLE', 'Server words.', false),
      'ApiFailure(WITHDRAWAL_NOT_CANCELLABLE)',
    ],
    [new ApiContractException('Invalid status.'), 'ApiContractException: Invalid status.'],
    [new TypeError('Failed to fetch'), 'Something went wrong. Try again.'],
  ])('reports a failure by its text form, never the server message', async (failure, text) => {
    const harness = new Harness();
    harness.cancelAnswer = async () => {
      throw failure;
    };
    await harness.flow.cancel('wd-1');
    // No invalidate entry follows a failed command, and the flag checked next must be down again
    // so the member can retry.
    expect(harness.log).toEqual(['ask', 'cancel wd-1', `snack ${text}`]);
    expect(harness.flow.cancelling).toBe(false);
  });

  it('sends one cancellation for two quick taps', async () => {
    const harness = new Harness();
    // The second call starts before the first one's confirmation can resolve, so the flow must
    // already be guarded while it is asking.
    await Promise.all([harness.flow.cancel('wd-1'), harness.flow.cancel('wd-1')]);
    // Counts only the sent commands; 'ask' entries are filtered out, so the number of
    // confirmations is not checked.
    expect(harness.log.filter((entry) => entry.startsWith('cancel'))).toHaveLength(1);
  });
});
