/*
 * Runs the claim controller against a scripted claim answer, an index kept in a set and a secure
 * store in memory. Each test loads the page, and those that claim then choose the account and
 * claim, in that order. They check the visible state together with what the claim leaves behind:
 * the stored choice, the index entry and the claim opened. The central rule is that an unresolved
 * claim keeps its records and locks the page, while a final refusal removes them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from '../../../core/di/container';
import { ApiMeta, ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException, ApiFailure, PendingApiOperation } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import {
  V2Claim,
  type V2ClaimIndex,
  type V2TaskApi,
  v2ClaimIndexProvider,
  v2ClaimSelectionStorageProvider,
  v2TaskApiProvider,
} from '../data/v2_task_api';
import {
  type V2TaskClaimView,
  v2AccountLabel,
  v2TaskClaimControllerProvider,
} from './v2_task_claim_controller';

const account = { id: 'w1', maskedPhone: '+91••••0777', status: 'CONNECTED' };

const containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.dispose();
});

/**
 * The key ends with the user id and batch id that `claimPage` gives the controller; if either
 * changes there, `choice` finds nothing.
 */
const CHOICE_KEY = 'kivo.v2.claim-selection:u1:b1';

/** A claim page over a store and an index in memory, whose claim command gives `outcome`. */
function claimPage(
  outcome: V2Claim | Error,
  options: { pending?: boolean; syncStatus?: string; failUndo?: boolean } = {},
) {
  const platform = new MemorySecureStore();
  // Makes the store's next deletion fail, which is the step that undoes a stored choice after a
  // refusal.
  if (options.failUndo) platform.failNext('delete', new Error('The store is locked.'));
  const indexed = new Set<string>();
  const opened: string[] = [];
  const api = {
    verifySubject: async () => {},
    // The sync status travels in the answer's meta, beside the account list and not within an
    // account.
    accounts: async () =>
      new ApiSuccess(new ApiMeta('r', new Date(0), undefined, options.syncStatus), {
        items: [account],
        nextCursor: undefined,
      }),
    claim: async () => {
      // One parameter scripts both endings: an `Error` is thrown as the claim's failure, anything
      // else is returned as the confirmed claim.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    // This answer comes from the option alone and does not follow from `outcome`, so a test has to
    // pass the value that fits its error.
    hasPending: async () => options.pending ?? false,
  };
  const index = {
    // The second argument chooses the direction: true takes the batch out of the index, false puts
    // it in.
    update: async (batchId: string, remove: boolean) => {
      if (remove) indexed.delete(batchId);
      else indexed.add(batchId);
    },
  };
  const container = new ProviderContainer({
    overrides: [
      v2TaskApiProvider.overrideWith(() => provider('fakeV2TaskApi', () => api as unknown as V2TaskApi)),
      v2ClaimIndexProvider.overrideWith(() =>
        provider('fakeV2ClaimIndex', () => index as unknown as V2ClaimIndex),
      ),
      v2ClaimSelectionStorageProvider.overrideWithValue(new PluginSecureKeyValueStorage(platform)),
    ],
  });
  containers.push(container);
  const target = v2TaskClaimControllerProvider({ userId: 'u1', batchId: 'b1' });
  // Subscribing first keeps the controller in use, so `model` stays the same instance throughout
  // the test.
  container.listen(target, () => undefined);
  const model = container.read(target.notifier);
  // The action runs directly with nothing around it, and opening a claim only notes its id.
  const view: V2TaskClaimView = {
    whileClaiming: (action) => action(),
    openClaim: (claim) => {
      opened.push(claim.id);
    },
  };
  const choice = () => platform.snapshot()[CHOICE_KEY];
  return { model, view, choice, indexed, opened };
}

/**
 * The batch and account ids match the page's 'b1' and the chosen 'w1', so this is the answer to
 * the claim the tests make.
 */
const confirmed = V2Claim.fromJson({
  id: 'c1',
  taskBatchId: 'b1',
  whatsappConnectionId: 'w1',
  status: 'CLAIMED',
  targetIds: [],
});

describe('a claim that fails', () => {
  // The columns are the case name, the error thrown, whether an operation is still pending and the
  // text shown. The third column is both the input to `hasPending` and the expected lock.
  it.each<[string, Error, boolean, string]>([
    [
      'still running on the server',
      new PendingApiOperation(),
      true,
      'Processing. Check the same claim again.',
    ],
    [
      'answered in a shape the page cannot read',
      new ApiContractException('Invalid V2 claim.'),
      true,
      'The claim could not be confirmed.',
    ],
    [
      'lost on the way',
      new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true),
      true,
      'Unable to reach Kivo.',
    ],
    [
      'refused for good',
      new ApiFailure('TASK_OFFER_UNAVAILABLE', 'This task is no longer available.', false),
      false,
      'This task is no longer available.',
    ],
  ])('%s', async (_name, error, pending, text) => {
    const page = claimPage(error, { pending });
    await page.model.load(false, page.view);
    page.model.choose('w1');
    await page.model.claim(page.view);
    // An `ApiFailure` shows its own message, while the other two errors get a text from the page:
    // 'Invalid V2 claim.' turns into 'The claim could not be confirmed.'
    expect(page.model.state).toMatchObject({ locked: pending, error: { english: text }, claiming: false });
    // While the outcome is open, the store keeps 'w1' so that the same claim can be checked again
    // with the same account; after a refusal the entry is gone.
    expect(page.choice()).toBe(pending ? 'w1' : undefined);
    expect([...page.indexed]).toEqual(pending ? ['b1'] : []);
    expect(page.opened).toEqual([]);
  });

  it('passes on a failure to undo its records, without a new error text', async () => {
    // With `pending` left out, the refusal counts as final and the controller goes on to remove
    // its records, where the prepared deletion failure strikes.
    const page = claimPage(new ApiFailure('TASK_OFFER_UNAVAILABLE', 'Gone.', false), { failUndo: true });
    await page.model.load(false, page.view);
    page.model.choose('w1');
    // The store's error reaches the caller in place of the refusal 'Gone.'. The page still stops
    // claiming, and its error stays empty.
    await expect(page.model.claim(page.view)).rejects.toThrow('The store is locked.');
    expect(page.model.state).toMatchObject({ claiming: false, error: undefined });
  });
});

describe('the claim page', () => {
  it('stores the confirmed claim in place of the account and goes on', async () => {
    const page = claimPage(confirmed);
    await page.model.load(false, page.view);
    page.model.choose('w1');
    await page.model.claim(page.view);
    // The same key holds two kinds of value in turn: the bare account id 'w1' during the claim,
    // then the claim's JSON. Parsing would throw if the id were still there.
    expect(JSON.parse(page.choice()!)).toEqual(confirmed.json);
    expect(page.opened).toEqual(['c1']);
  });

  it('keeps the choice fixed while a claim runs or is locked', async () => {
    const page = claimPage(new PendingApiOperation(), { pending: true });
    await page.model.load(false, page.view);
    page.model.choose('w1');
    await page.model.claim(page.view);
    // The claim call has returned by now, but its outcome is open, so it is the lock that makes
    // this choice have no effect.
    page.model.choose('w2');
    expect(page.model.state.selectedAccountId).toBe('w1');
  });

  // Of these three cases only 'SYNCING' shows the notice; an answer that carries no status counts
  // as not syncing.
  it.each<[string | undefined, boolean]>([
    ['SYNCING', true],
    ['READY', false],
    [undefined, false],
  ])('shows the syncing notice for accounts in status %s: %s', async (syncStatus, syncing) => {
    const page = claimPage(confirmed, { syncStatus });
    await page.model.load(false, page.view);
    expect(page.model.state.syncing).toBe(syncing);
  });

  // The label takes the masked phone when there is one and the id when it is absent or null. A
  // status that is not a string is turned into text, so 7 gives 'w3 · 7'.
  it.each<[JsonObject, string]>([
    [account, '+91••••0777 · CONNECTED'],
    [{ id: 'w2', status: 'DISCONNECTED' }, 'w2 · DISCONNECTED'],
    [{ id: 'w3', maskedPhone: null, status: 7 }, 'w3 · 7'],
  ])('labels the account %j as %j', (entry, label) => {
    expect(v2AccountLabel(entry)).toBe(label);
  });
});
