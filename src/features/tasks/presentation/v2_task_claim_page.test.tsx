/*
 * Tests the claim page against a demo server, with a phone whose storage can be filled beforehand.
 * Each test mounts the page under its real route, acts through the account chooser and the claim
 * button, and then looks at three places: the address reached, the claims and requests the server
 * saw, and what the phone stored. The stored selection ties the cases together: it holds a bare
 * account id while a claim is unconfirmed and the claim itself as JSON afterwards. Reopening the
 * page with either value must continue from there, without a second claim.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { V2ClaimIndex, V2TaskApi, v2ClaimOperationKey, v2ClaimSelectionKey } from '../data/v2_task_api';
import { type RequestHook, V2_CONNECTION, type V2Phone, V2TaskDemo } from '../data/v2_task_test_support';
import { V2TaskClaimPage } from './v2_task_claim_page';
import { disposeMountedPages, mountV2Page } from './v2_task_page_test_support';

let demo: V2TaskDemo;

beforeEach(async () => {
  demo = await V2TaskDemo.start();
});
afterEach(async () => {
  // Pages go first, so that no mounted page is left talking to a closed demo.
  disposeMountedPages();
  await demo.close();
});

const CLAIMS = '/api/v2/mobile/task-claims';

/**
 * Starts signed in, because the access token is already in the store. Entries in `stored` are
 * spread after it and would replace it under the same key; the hook can interfere with single
 * requests.
 */
function phoneWith(stored: Record<string, string> = {}, hook?: RequestHook): V2Phone {
  return demo.phone({ platform: new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.token, ...stored }), hook });
}

/**
 * Batch and user go into both the props and the address, which must agree. Tests that look into
 * storage afterwards pass their own phone to keep hold of it.
 */
function mountClaim(options: { batchId?: string; userId?: string; phone?: V2Phone } = {}) {
  const batchId = options.batchId ?? 'b1';
  const userId = options.userId ?? demo.subjectId;
  const phone = options.phone ?? demo.phone();
  return mountV2Page(demo, <V2TaskClaimPage batchId={batchId} userId={userId} />, {
    at: `/tasks/v2/batches/${batchId}/claim?userId=${userId}`,
    route: '/tasks/v2/batches/:batchId/claim',
    phone,
  });
}

const claimButton = () => screen.getByTestId('v2-claim') as HTMLButtonElement;
const chooser = () => screen.getByTestId('v2-claim-account') as HTMLSelectElement;
/**
 * Built with the page's own key function, so the tests follow a change of the key format.
 */
const selectionKey = (batchId = 'b1') => v2ClaimSelectionKey(demo.subjectId, batchId);
/**
 * The batches this member has active claims for, read from the phone's storage.
 */
const index = (phone: V2Phone) => new V2ClaimIndex(phone.storage, demo.subjectId).read();
const claimPosts = () => demo.requests('POST', CLAIMS);

/** Waits until the accounts are listed and picks one. */
async function pick(accountId = V2_CONNECTION): Promise<void> {
  // Setting a select to a value it does not list leaves it empty, so the option must exist before
  // the change is fired.
  await waitFor(() => expect(chooser().querySelector(`option[value="${accountId}"]`)).not.toBeNull());
  fireEvent.change(chooser(), { target: { value: accountId } });
}

describe('claiming a batch', () => {
  it('claims with the chosen account and goes on to the execution page with its batch', async () => {
    await demo.publish('b1');
    const phone = demo.phone();
    mountClaim({ phone });
    // Nothing is chosen yet and nothing is stored, so there is neither an account to claim with
    // nor a claim to check.
    expect(claimButton().disabled).toBe(true);
    await pick();
    expect(chooser().selectedOptions[0]!.textContent).toBe('+91••••0777 · CONNECTED');
    fireEvent.click(claimButton());
    const location = (await screen.findByTestId('where-now')).textContent!;
    const [claim] = demo.claims();
    expect(location).toBe(`/tasks/v2/claims/${claim!.id}?userId=${demo.subjectId}&taskBatchId=b1`);
    expect(claim!.whatsappConnectionId).toBe(V2_CONNECTION);
    // The confirmed claim has replaced the account id under the same key; this is what lets the
    // page skip ahead when it is opened again.
    expect(JSON.parse((await phone.storage.read(selectionKey()))!)).toMatchObject({
      id: claim!.id,
      status: 'CLAIMED',
    });
    expect(await index(phone)).toEqual(['b1']);
    expect(screen.queryByTestId('task-claim-wait')).toBeNull();
  });

  it('goes on at once to the execution page of a claim already confirmed', async () => {
    const stored = {
      id: 'c-9',
      taskBatchId: 'b1',
      whatsappConnectionId: V2_CONNECTION,
      status: 'CLAIMED',
      targetIds: ['t'],
    };
    mountClaim({ phone: phoneWith({ [selectionKey()]: JSON.stringify(stored) }) });
    expect((await screen.findByTestId('where-now')).textContent).toBe(
      `/tasks/v2/claims/c-9?userId=${demo.subjectId}&taskBatchId=b1`,
    );
    // The page moves on from the stored claim alone, before it asks for any accounts.
    expect(demo.requests('GET', '/api/v2/mobile/whatsapp-accounts')).toBe(0);
  });

  it('keeps a claim whose answer was lost and checks that same claim again, claiming once', async () => {
    await demo.publish('b1');
    let lose = true;
    const phone = phoneWith({}, (method, path) => {
      // Only the first claim request loses its answer. The server has taken the claim by then, so
      // the phone cannot tell success from failure.
      if (method !== 'POST' || path !== CLAIMS || !lose) return 'send';
      lose = false;
      return 'loseAnswer';
    });
    mountClaim({ phone });
    await pick();
    fireEvent.click(claimButton());
    await screen.findByTestId('v2-claim-error');
    expect(claimButton().textContent).toBe('Check claim');
    // The account is locked, since another choice could lead to a second claim while the first is
    // undecided.
    expect(chooser().disabled).toBe(true);
    expect(await phone.storage.read(selectionKey())).toBe(V2_CONNECTION);
    expect(await index(phone)).toEqual(['b1']);

    fireEvent.click(claimButton());
    const location = (await screen.findByTestId('where-now')).textContent!;
    expect(demo.claims()).toHaveLength(1);
    expect(location).toContain(`/tasks/v2/claims/${demo.claims()[0]!.id}?`);
    // One POST covers both presses: the second press finds the claim that was already made.
    expect(claimPosts()).toBe(1);
  });

  it('leaves no trace of a claim the server refused', async () => {
    const phone = demo.phone();
    // No batch of this id was published, so the server gives a definite refusal, unlike the lost
    // answer above.
    mountClaim({ phone, batchId: 'gone' });
    await pick();
    fireEvent.click(claimButton());
    expect((await screen.findByTestId('v2-claim-error')).textContent).toBe(
      'This task is no longer available.',
    );
    expect(claimButton().textContent).toBe('Claim task');
    expect(chooser().disabled).toBe(false);
    expect(await phone.storage.read(selectionKey('gone'))).toBeNull();
    expect(await index(phone)).toEqual([]);
    const api = new V2TaskApi(phone.client, demo.subjectId, phone.storage);
    // The selection, the index and the pending operation must all be cleared. Anything left behind
    // would reopen the page locked on a claim that does not exist.
    expect(await api.hasPending(v2ClaimOperationKey('gone', V2_CONNECTION))).toBe(false);
    api.dispose();
  });
});

describe('reopening the page', () => {
  it('opens locked on the account of a claim sent before the page closed', async () => {
    await demo.publish('b1');
    demo.linkAccount('conn-v2-2', '+919800000888');
    // The same two entries that a lost answer leaves behind: the bare account id and the batch in
    // the index.
    const phone = phoneWith({
      [selectionKey()]: 'conn-v2-2',
      [`kivo.v2.active-claims:${demo.subjectId}`]: '["b1"]',
    });
    mountClaim({ phone });
    await waitFor(() => expect(chooser().value).toBe('conn-v2-2'));
    expect(chooser().disabled).toBe(true);
    expect(claimButton().textContent).toBe('Check claim');
    // The claim was never sent: checking it sends it now, under the same operation key.
    fireEvent.click(claimButton());
    await screen.findByTestId('where-now');
    expect(demo.claims().map((claim) => claim.whatsappConnectionId)).toEqual(['conn-v2-2']);
  });

  it('shows the hint for a stored account that is not listed, with the check still possible', async () => {
    mountClaim({ phone: phoneWith({ [selectionKey()]: 'conn-unlisted' }) });
    // The placeholder and the demo's one linked account; waiting for both shows that the list has
    // loaded without the stored account.
    await waitFor(() => expect(chooser().querySelectorAll('option')).toHaveLength(2));
    expect(chooser().value).toBe('');
    expect(chooser().selectedOptions[0]!.textContent).toBe('Select an account');
    // A check works from the stored account, so it stays possible although the chooser shows no
    // choice.
    expect(claimButton().disabled).toBe(false);
    expect(claimButton().textContent).toBe('Check claim');
  });

  it('stays on the page when the stored claim is damaged', async () => {
    // JSON cut off in the middle, which can be read neither as a claim nor as an account to go on
    // with.
    mountClaim({ phone: phoneWith({ [selectionKey()]: '{"id":' }) });
    expect((await screen.findByTestId('v2-claim-error')).textContent).toBe('Accounts are syncing.');
    expect(screen.queryByTestId('where-now')).toBeNull();
  });
});

it('lists the next page of accounts on request', async () => {
  for (let n = 0; n < 50; n++) demo.linkAccount(`conn-more-${n}`, `+9198000${String(10000 + n)}`);
  mountClaim();
  // With the demo's own account there are 51 in all. The first page brings 50, which makes 51
  // options with the placeholder; the second brings the last one, and the button for more goes
  // away.
  await waitFor(() => expect(chooser().querySelectorAll('option')).toHaveLength(51));
  fireEvent.click(screen.getByTestId('v2-claim-more'));
  await waitFor(() => expect(chooser().querySelectorAll('option')).toHaveLength(52));
  expect(screen.queryByTestId('v2-claim-more')).toBeNull();
});

it('shows nothing for another member, and the back leads to the hub', async () => {
  // An id other than the signed-in member's. The page must offer no claim for it, yet the way back
  // keeps the id in the address.
  const other = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
  mountClaim({ userId: other });
  await screen.findByTestId('v2-other-member');
  expect(screen.queryByTestId('v2-claim')).toBeNull();
  expect(screen.getByTestId('v2-back').getAttribute('aria-label')).toBe('Tasks');
  fireEvent.click(screen.getByTestId('v2-back'));
  expect((await screen.findByTestId('where-now')).textContent).toBe(`/tasks/v2?userId=${other}`);
});
