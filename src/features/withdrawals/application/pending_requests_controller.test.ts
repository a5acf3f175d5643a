/*
 * Runs PendingRequestsController against in-memory ports and checks which ports it calls, in what
 * order, and what state it leaves. Each test builds its own Harness, whose index plays the stored
 * requests: load() reads it, and a successful recover shortens it, so a second load() shows the
 * effect of a check. The shared log records the port calls, while the answers and the shown flag
 * can be changed in the middle of a test. Tests of check() call load() first, because check()
 * itself does not fill the list before it recovers.
 */
import { describe, expect, it } from 'vitest';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { V2FinanceOperation } from '../data/v2_withdrawal_api';
import { PendingRequestsController } from './pending_requests_controller';

const withdrawal = new V2FinanceOperation('withdrawals:create', '/api/v2/mobile/withdrawals', false, true);
const account = new V2FinanceOperation('payout:create', '/api/v2/mobile/payout-accounts', false, true);
/**
 * Its flags are the reverse of the two above. load() keeps only operations whose pending is true,
 * so this entry is read from the index but not listed.
 */
const receipt = new V2FinanceOperation('payout:acc-1:default', '/p', true, false);

/** A local index that forgets what a recovery resolved, behind the sheet's ports. */
class Harness {
  index: V2FinanceOperation[] = [withdrawal, account, receipt];
  readonly log: string[] = [];
  shown = true;
  savedFailure: unknown;
  /**
   * The answer is picked by object identity, so tests must pass the shared constants, not equal
   * copies. Both ids are strings; it is the intent that sends wd-9 to openWithdrawal and acc-2 to
   * a reload.
   */
  recoverAnswer: (operation: V2FinanceOperation) => Promise<JsonObject> = async (operation) => {
    this.index = this.index.filter((entry) => entry.intent !== operation.intent);
    return operation === withdrawal ? { id: 'wd-9' } : { id: 'acc-2' };
  };

  readonly controller = new PendingRequestsController({
    saved: async () => {
      this.log.push('saved');
      // The call is logged before the throw, so a failed read still counts as a read.
      if (this.savedFailure) throw this.savedFailure;
      return this.index;
    },
    recover: (operation) => {
      this.log.push(`recover ${operation.intent}`);
      return this.recoverAnswer(operation);
    },
    invalidateAfterRecovery: () => this.log.push('invalidate'),
    openWithdrawal: (id) => this.log.push(`open ${id}`),
    isShown: () => this.shown,
  });

  intents(): string[] | undefined {
    return this.controller.state.requests?.map((entry) => entry.intent);
  }
}

describe('PendingRequestsController', () => {
  it('lists only entries still pending, in stored order', async () => {
    const harness = new Harness();
    await harness.controller.load();
    expect(harness.intents()).toEqual(['withdrawals:create', 'payout:create']);
  });

  it('keeps waiting under the error when the index cannot be read', async () => {
    const harness = new Harness();
    harness.savedFailure = new TypeError('broken');
    await harness.controller.load();
    // The requests stay undefined rather than becoming an empty list, which would read as nothing
    // pending.
    expect(harness.controller.state).toMatchObject({ requests: undefined, error: { text: 'loadFailed' } });
  });

  it('opens the detail of a finished withdrawal after reloading the shared data', async () => {
    const harness = new Harness();
    await harness.controller.load();
    await harness.controller.check(withdrawal);
    // There is one "saved" only: check() returns after openWithdrawal and does not load the list
    // again.
    expect(harness.log).toEqual(['saved', 'recover withdrawals:create', 'invalidate', 'open wd-9']);
  });

  it('reloads the list after a payout-account request resolves', async () => {
    const harness = new Harness();
    await harness.controller.load();
    await harness.controller.check(account);
    expect(harness.log).toEqual(['saved', 'recover payout:create', 'invalidate', 'saved']);
    expect(harness.intents()).toEqual(['withdrawals:create']);
    expect(harness.controller.state.busyIntent).toBeUndefined();
  });

  it("shows the shared client's message for a request still running and keeps the row", async () => {
    const harness = new Harness();
    harness.recoverAnswer = async () => {
      throw new ApiFailure('OPERATION_PENDING', 'The operation is processing.', false);
    };
    await harness.controller.load();
    await harness.controller.check(withdrawal);
    expect(harness.controller.state.error).toEqual({ message: 'The operation is processing.' });
    // The failed check sets the error alone and returns before load(), so the list from the first
    // read stands.
    expect(harness.intents()).toEqual(['withdrawals:create', 'payout:create']);
  });

  it.each<[string, (harness: Harness) => (operation: V2FinanceOperation) => Promise<JsonObject>]>([
    [
      'an entry whose journal record is gone (the index drops it)',
      (harness) => async (operation) => {
        // The index loses the entry here, yet the row is still expected below, because a failed
        // check does not read the index again.
        harness.index = harness.index.filter((entry) => entry.intent !== operation.intent);
        throw new ApiContractException('This local request is no longer pending.');
      },
    ],
    [
      'a check that fails locally',
      () => async () => {
        throw new TypeError('storage');
      },
    ],
  ])(
    'says "still processing" for %s and keeps the row until the sheet opens again',
    async (_name, answer) => {
      const harness = new Harness();
      harness.recoverAnswer = answer(harness);
      await harness.controller.load();
      await harness.controller.check(account);
      expect(harness.controller.state).toMatchObject({
        error: { text: 'stillProcessing' },
        busyIntent: undefined,
      });
      expect(harness.intents()).toEqual(['withdrawals:create', 'payout:create']);
    },
  );

  it('runs one check at a time', async () => {
    const harness = new Harness();
    let release!: () => void;
    harness.recoverAnswer = () =>
      new Promise((resolve) => {
        // The promise executor runs while check() is still in its synchronous part, so release is
        // set by the time check() returns its promise.
        release = () => resolve({ id: 'wd-9' });
      });
    await harness.controller.load();
    const first = harness.controller.check(withdrawal);
    expect(harness.controller.state.busyIntent).toBe('withdrawals:create');
    // Returns at once because busyIntent is set. Were it to wait for the first check, the test
    // would hang, as release() comes later.
    await harness.controller.check(account);
    release();
    await first;
    expect(harness.log.filter((entry) => entry.startsWith('recover'))).toEqual([
      'recover withdrawals:create',
    ]);
  });

  it('still reloads the shared data when the sheet closed during the check, but opens nothing', async () => {
    const harness = new Harness();
    await harness.controller.load();
    const done = harness.controller.check(withdrawal);
    // recover has been called by now, but its answer is handled in a later microtask, so check()
    // sees the closed sheet only after the recovery.
    harness.shown = false;
    await done;
    expect(harness.log).toEqual(['saved', 'recover withdrawals:create', 'invalidate']);
  });
});
