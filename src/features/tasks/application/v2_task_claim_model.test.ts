/*
 * Exercises the claim flow of V2TaskClaimModel against services held in memory, so each case can
 * look at what is left on the device after a claim. A case builds a page, loads it, chooses an
 * account and claims. It then compares the model's state with the stored choice, the batch index
 * and the claims opened. The remaining cases check the syncing flag and the account labels.
 */
import { describe, expect, it } from 'vitest';
import { ApiMeta, ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException, ApiFailure, PendingApiOperation } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { V2Claim } from '../data/v2_task_api';
import { V2TaskClaimModel, type V2TaskClaimServices, v2AccountLabel } from './v2_task_claim_model';

const account = { id: 'w1', maskedPhone: '+91••••0777', status: 'CONNECTED' };

/** A claim page over a store and an index in memory, whose claim command gives `outcome`. */
function claimPage(
  outcome: V2Claim | Error,
  options: { pending?: boolean; syncStatus?: string; failUndo?: boolean } = {},
) {
  const stored = new Map<string, string>();
  const indexed = new Set<string>();
  const opened: string[] = [];
  const services: V2TaskClaimServices = {
    userId: 'u1',
    batchId: 'b1',
    api: () => ({
      verifySubject: async () => {},
      accounts: async () =>
        new ApiSuccess(new ApiMeta('r', new Date(0), undefined, options.syncStatus), {
          items: [account],
          nextCursor: undefined,
        }),
      claim: async () => {
        // Fails before the model writes the claim's text, so the store still holds the bare
        // account id at that point.
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      // Decides what a failed claim leaves behind: true keeps the choice and index entry and locks
      // the page, false has both removed.
      hasPending: async () => options.pending ?? false,
    }),
    index: () => ({
      update: async (batchId, remove) => {
        if (remove) indexed.delete(batchId);
        else indexed.add(batchId);
      },
    }),
    selection: {
      // An empty store must read as null, because load takes anything else for an unconfirmed
      // choice and would lock the page.
      read: async () => stored.get('choice') ?? null,
      write: async (value) => {
        stored.set('choice', value);
      },
      delete: async () => {
        // Throws before the choice is removed, so the index update that follows it in the undo is
        // not reached either.
        if (options.failUndo) throw new Error('The store is locked.');
        stored.delete('choice');
      },
    },
    label: () => (english) => english,
    whileClaiming: (action) => action(),
    openClaim: (claim) => opened.push(claim.id),
  };
  const model = new V2TaskClaimModel(services);
  model.attach();
  return { model, stored, indexed, opened };
}

const confirmed = V2Claim.fromJson({
  id: 'c1',
  taskBatchId: 'b1',
  whatsappConnectionId: 'w1',
  status: 'CLAIMED',
  targetIds: [],
});

describe('a claim that fails', () => {
  // The pending flag alone sets the lock and the records, while the kind of error picks the text.
  // An ApiFailure shows its own message, and an unreadable answer falls back to the general one.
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
    await page.model.load();
    page.model.choose('w1');
    await page.model.claim();
    expect(page.model.state).toMatchObject({ locked: pending, error: text, claiming: false });
    // The account id is written before the command runs, so w1 survives a pending failure and is
    // gone after a final one.
    expect(page.stored.get('choice')).toBe(pending ? 'w1' : undefined);
    expect([...page.indexed]).toEqual(pending ? ['b1'] : []);
    expect(page.opened).toEqual([]);
  });

  it('passes on a failure to undo its records, without a new error text', async () => {
    const page = claimPage(new ApiFailure('TASK_OFFER_UNAVAILABLE', 'Gone.', false), { failUndo: true });
    await page.model.load();
    page.model.choose('w1');
    // The command runs outside the try block in claim, so an undo error reaches the caller. The
    // error text stays cleared from the start of the run, and claiming must still be reset.
    await expect(page.model.claim()).rejects.toThrow('The store is locked.');
    expect(page.model.state).toMatchObject({ claiming: false, error: undefined });
  });
});

describe('the claim page', () => {
  it('stores the confirmed claim in place of the account and goes on', async () => {
    const page = claimPage(confirmed);
    await page.model.load();
    page.model.choose('w1');
    await page.model.claim();
    expect(JSON.parse(page.stored.get('choice')!)).toEqual(confirmed.json);
    expect(page.opened).toEqual(['c1']);
  });

  it('keeps the choice fixed while a claim runs or is locked', async () => {
    const page = claimPage(new PendingApiOperation(), { pending: true });
    await page.model.load();
    page.model.choose('w1');
    await page.model.claim();
    // No check that w2 is listed exists in choose, so only the lock turns it away here.
    page.model.choose('w2');
    expect(page.model.state.selectedAccountId).toBe('w1');
  });

  it.each<[string | undefined, boolean]>([
    ['SYNCING', true],
    ['READY', false],
    [undefined, false],
  ])('shows the syncing notice for accounts in status %s: %s', async (syncStatus, syncing) => {
    const page = claimPage(confirmed, { syncStatus });
    await page.model.load();
    expect(page.model.state.syncing).toBe(syncing);
  });

  // A null phone counts as absent and gives way to the id, and a numeric status is turned into
  // text.
  it.each<[JsonObject, string]>([
    [account, '+91••••0777 · CONNECTED'],
    [{ id: 'w2', status: 'DISCONNECTED' }, 'w2 · DISCONNECTED'],
    [{ id: 'w3', maskedPhone: null, status: 7 }, 'w3 · 7'],
  ])('labels the account %j as %j', (entry, label) => {
    expect(v2AccountLabel(entry)).toBe(label);
  });
});
