/*
 * Runs the ownership panel alone against the demo server and checks what it shows, what it
 * requests and what it leaves in the phone's storage. Time has two hands here: advanceServer moves
 * the clock that the server and the page share, and firePolls makes the page's interval tick so
 * that it notices. A step therefore moves the clock first and ticks afterwards. Answers are
 * changed or lost through the hooks of a demo phone, and request counts show that nothing extra
 * was sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { V2Phone, V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { v2OwnershipConflictKey } from '../data/v2_pairing_storage';
import {
  advanceServer,
  conflictWithAnotherMember,
  eventually,
  firePolls,
  linkingDemoForEachTest,
  mountLinkingPage,
  withData,
} from './v2_linking_test_support';
import { V2OwnershipRecheck } from './v2_ownership_recheck';

/**
 * Assigned anew before each test by the callback below, so helpers must read it when called and
 * not when the file loads.
 */
let demo: V2TaskDemo;
linkingDemoForEachTest((started) => {
  demo = started;
});

const NUMBER = '+919811112222';
const CONFLICTS = '/api/v2/mobile/whatsapp/ownership-conflicts/';

/**
 * The defaults are evaluated on each call, so they use the demo of the running test. A test passes
 * its own phone to change answers or read storage, and another userId to mount the panel for
 * someone who is not signed in.
 */
function mountPanel(conflictId: string | undefined, phone: V2Phone = demo.phone(), userId = demo.subjectId) {
  return mountLinkingPage(demo, <V2OwnershipRecheck userId={userId} conflictId={conflictId} />, {
    at: '/panel',
    route: '/panel',
    phone,
  });
}

const statusLine = () => screen.getByTestId('v2-ownership-status').textContent;
const checkButton = () => screen.getByTestId('v2-ownership-check') as HTMLButtonElement;
const retryLine = () => screen.queryByTestId('v2-ownership-retry')?.textContent;
const actor = () => `MOBILE:${demo.subjectId}`;
/**
 * Counts the snapshot reads of one conflict. Tests compare it with an earlier count, since
 * mounting and pressing buttons add reads of their own.
 */
const reads = (conflictId: string) => demo.requests('GET', `${CONFLICTS}${conflictId}`);

/**
 * Gives null when nothing is stored, so a cleared record can be told from a record with empty
 * fields.
 */
async function storedRecord(phone: V2Phone): Promise<unknown> {
  const text = await phone.storage.read(v2OwnershipConflictKey(demo.subjectId));
  return text === null ? null : JSON.parse(text);
}

/** Waits for the status line and for the panel to be idle again (a timer tick while busy reads nothing). */
async function showsStatus(text: string): Promise<void> {
  await waitFor(() => {
    expect(statusLine()).toBe(text);
    expect(screen.queryByTestId('v2-ownership-progress')).toBeNull();
  });
}

/** Presses "Check ownership" and lets the server's check run out. */
async function recheckAndWait(): Promise<void> {
  // The button stays disabled while the panel is busy or a retry wait runs, so a click before this
  // would do nothing.
  await waitFor(() => expect(checkButton().disabled).toBe(false));
  fireEvent.click(checkButton());
  await showsStatus('Checking ownership...');
  // Two seconds is the wait the server announces for a running check. The tick afterwards reads
  // the outcome, which the caller waits for, as it differs from one check to the next.
  advanceServer(demo, 2_000);
  firePolls();
}

describe('checking ownership again', () => {
  it('follows a recheck while the server checks, counts the wait down, and ends released', async () => {
    const conflictId = await conflictWithAnotherMember(demo, NUMBER);
    // Collects the bodies of POST requests as their answers pass through, which leaves the answers
    // unchanged.
    const bodies: unknown[] = [];
    const phone = demo.phone({
      answer: (request, response) => {
        if (request.method === 'POST') bodies.push(request.body);
        return response;
      },
    });
    mountPanel(conflictId, phone);
    await showsStatus('Still linked to another account.');
    // The hint is the masked number of the other holder's account, +5511987654321, and not the
    // number in conflict.
    expect(screen.getByTestId('v2-ownership-hint').textContent).toBe('+55••••4321');

    fireEvent.click(checkButton());
    await showsStatus('Checking ownership...');
    expect(bodies).toEqual([{ restart: false }]);
    expect(checkButton().disabled).toBe(true);
    expect(retryLine()).toBe('Retry after 2s');
    // The receipt stays while the server is still checking.
    const operationKey = `ownership-recheck:${conflictId}`;
    expect(await phone.client.savedOperation(actor(), operationKey)).toMatchObject({
      fingerprint: `${conflictId}:false`,
    });
    // The clock has not moved, so this tick costs exactly one read and the server still answers
    // that it is checking.
    const whileChecking = reads(conflictId);
    firePolls();
    await eventually(() => expect(reads(conflictId)).toBe(whileChecking + 1));
    await showsStatus('Checking ownership...');

    advanceServer(demo, 2_000);
    firePolls();
    await showsStatus('Still linked to another account.');
    // The saved operation is gone once the check has an outcome, so the next press starts a new
    // recheck instead of resuming this one.
    expect(await phone.client.savedOperation(actor(), operationKey)).toBeUndefined();
    expect(retryLine()).toBe('Retry after 5s');
    expect(checkButton().disabled).toBe(true);
    // The settled record keeps the id of the finished operation as 64 hex digits, with nothing
    // pending and no restart asked for.
    expect(await storedRecord(phone)).toEqual({
      id: conflictId,
      afterOperation: expect.stringMatching(/^[a-f0-9]{64}$/),
      pending: false,
      restart: false,
    });

    // Nothing is read while the number is still linked; the timer only counts down.
    const settled = reads(conflictId);
    // Of the five seconds announced, three pass and two remain, then the last two pass and the
    // line goes away. The read count stays as it was through both ticks.
    advanceServer(demo, 3_000);
    firePolls();
    await waitFor(() => expect(retryLine()).toBe('Retry after 2s'));
    advanceServer(demo, 2_000);
    firePolls();
    await waitFor(() => expect(retryLine()).toBeUndefined());
    expect(checkButton().disabled).toBe(false);
    expect(reads(conflictId)).toBe(settled);

    // The demo answers the first two checks with 'still linked' and the third with 'released'. The
    // five seconds in between let the retry wait run out, or recheckAndWait would find the button
    // disabled.
    await recheckAndWait();
    await showsStatus('Still linked to another account.');
    advanceServer(demo, 5_000);
    firePolls();
    await recheckAndWait();
    await showsStatus('Released. You can link the account again.');
    expect(screen.queryByTestId('v2-ownership-check')).toBeNull();
    expect(screen.queryByTestId('v2-ownership-refresh')).toBeNull();
    // A release ends the matter, so the stored record is removed and a later visit has no conflict
    // to follow.
    expect(await storedRecord(phone)).toBeNull();
  });

  it('asks for a restart after an unconfirmed result of an earlier recheck', async () => {
    const conflictId = await conflictWithAnotherMember(demo, NUMBER);
    let unconfirmed = false;
    const bodies: unknown[] = [];
    const phone = demo.phone({
      answer: (request, response) => {
        if (request.method === 'POST') bodies.push(request.body);
        // Rewrites snapshot reads only while the flag is set. A retry wait of zero leaves the
        // button free, so the test can press it without moving the clock.
        if (!unconfirmed || request.method !== 'GET' || !request.path.startsWith(CONFLICTS)) return response;
        return withData(response, (data) => ({ ...data, status: 'UNCONFIRMED', retryAfterSeconds: 0 }));
      },
    });
    mountPanel(conflictId, phone);
    await recheckAndWait();
    await showsStatus('Still linked to another account.');
    unconfirmed = true;
    fireEvent.click(screen.getByTestId('v2-ownership-refresh'));
    await showsStatus('Ownership could not be confirmed.');

    // Cleared before the press, so that the reads that follow show the server's real status again.
    unconfirmed = false;
    fireEvent.click(checkButton());
    await showsStatus('Checking ownership...');
    // The second press asks for a restart because the last status was unconfirmed. The fingerprint
    // below ends in ':true' for the same reason, which sets this command apart from the first.
    expect(bodies).toEqual([{ restart: false }, { restart: true }]);
    expect(await phone.client.savedOperation(actor(), `ownership-recheck:${conflictId}`)).toMatchObject({
      fingerprint: `${conflictId}:true`,
    });
  });

  it('resumes a recheck whose answer was lost instead of sending another', async () => {
    const conflictId = await conflictWithAnotherMember(demo, NUMBER);
    let lose = true;
    const phone = demo.phone({
      hook: (method, path) => {
        // Loses the answer to the first recheck only; a second post would go through and show up
        // in the count below.
        if (method !== 'POST' || !path.endsWith('/recheck') || !lose) return 'send';
        lose = false;
        return 'loseAnswer';
      },
    });
    mountPanel(conflictId, phone);
    await showsStatus('Still linked to another account.');
    fireEvent.click(checkButton());
    // The read after the lost answer resumes the same command through the journal: its operation is
    // looked up, nothing is posted again.
    await showsStatus('Checking ownership...');
    expect(demo.requests('POST', `${CONFLICTS}${conflictId}/recheck`)).toBe(1);
    expect(demo.requests('GET', /^\/api\/v2\/operations\//)).toBeGreaterThan(0);
    expect(await storedRecord(phone)).toMatchObject({ pending: false, afterOperation: expect.any(String) });
  });
});

it('reads nothing in the background and reads at once on return', async () => {
  const conflictId = await conflictWithAnotherMember(demo, NUMBER);
  const { lifecycle } = mountPanel(conflictId);
  await showsStatus('Still linked to another account.');
  fireEvent.click(checkButton());
  await showsStatus('Checking ownership...');
  const before = reads(conflictId);
  lifecycle.set('paused');
  // Three ticks cover fifteen seconds of polling. The 50 ms wait after them is real, because only
  // the interval functions are faked, and gives a wrong read time to arrive.
  firePolls(3);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(reads(conflictId)).toBe(before);

  advanceServer(demo, 2_000);
  // No tick is fired after the return, so the one extra read must come from the lifecycle change
  // itself.
  lifecycle.set('resumed');
  await showsStatus('Still linked to another account.');
  expect(reads(conflictId)).toBe(before + 1);
});

describe('what the panel follows', () => {
  it.each([
    ['the grant lacks the permission', 'grant', undefined],
    ['the grant is of another member', 'member', '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6'],
  ])('reads nothing and offers nothing when %s', async (_case, kind, userId) => {
    const conflictId = await conflictWithAnotherMember(demo, NUMBER);
    // Replaces the permissions with a single other one, so the member is signed in but may not
    // recheck.
    if (kind === 'grant') demo.server.state.members.get(demo.subjectId)!.permissions = ['accounts.unlink'];
    mountPanel(conflictId, demo.phone(), userId ?? demo.subjectId);
    // Waits until the panel has asked who is signed in; without this, zero reads could simply mean
    // that it had not started yet.
    await eventually(() => expect(demo.requests('GET', '/api/v2/mobile/auth/me')).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(statusLine()).toBe('Ownership status pending.');
    expect(screen.queryByTestId('v2-ownership-check')).toBeNull();
    expect(reads(conflictId)).toBe(0);
  });

  it('shows an expired proof once the server no longer knows the conflict, read by its id as one segment', async () => {
    const phone = demo.phone();
    await phone.storage.write(
      v2OwnershipConflictKey(demo.subjectId),
      JSON.stringify({ id: 'gone#1', afterOperation: null, pending: false, restart: false }),
    );
    mountPanel(undefined, phone);
    await showsStatus('Ownership proof expired. Link the account to start again.');
    // The '#' in the id must be sent as %23. Left as it is, it would start a URL fragment and the
    // server would see a read of 'gone', which is why that count is checked too.
    expect(reads('gone%231')).toBe(1);
    expect(reads('gone')).toBe(0);
    expect(screen.getByTestId('v2-ownership-error').textContent).toBe('This ownership check was not found.');
    expect(screen.queryByTestId('v2-ownership-check')).toBeNull();
    expect(await storedRecord(phone)).toBeNull();
  });

  it('replaces the stored record of an earlier conflict, sending nothing of it', async () => {
    const conflictId = await conflictWithAnotherMember(demo, NUMBER);
    const phone = demo.phone();
    // The earlier record is pending and asks for a restart, the state most likely to cause a post
    // if it were taken over.
    await phone.storage.write(
      v2OwnershipConflictKey(demo.subjectId),
      JSON.stringify({ id: 'earlier', afterOperation: 'a'.repeat(64), pending: true, restart: true }),
    );
    mountPanel(conflictId, phone);
    await showsStatus('Still linked to another account.');
    expect(await storedRecord(phone)).toEqual({
      id: conflictId,
      afterOperation: null,
      pending: false,
      restart: false,
    });
    expect(demo.requests('POST', /\/recheck$/)).toBe(0);
  });

  it('refuses a snapshot of another conflict and keeps the one it shows', async () => {
    const conflictId = await conflictWithAnotherMember(demo, NUMBER);
    let other = false;
    const phone = demo.phone({
      // The false snapshot carries another id together with the status RELEASED, so accepting it
      // would visibly change the status line.
      answer: (request, response) =>
        other && request.path.startsWith(CONFLICTS)
          ? withData(response, (data) => ({ ...data, id: 'another', status: 'RELEASED' }))
          : response,
    });
    mountPanel(conflictId, phone);
    await showsStatus('Still linked to another account.');
    other = true;
    fireEvent.click(screen.getByTestId('v2-ownership-refresh'));
    expect((await screen.findByTestId('v2-ownership-error')).textContent).toBe(
      'Ownership status is syncing.',
    );
    expect(statusLine()).toBe('Still linked to another account.');
  });

  it('shows nothing without a conflict from the page or the device', async () => {
    mountPanel(undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('v2-ownership')).toBeNull();
    // With no conflict to follow, the panel does not even ask who is signed in.
    expect(demo.requests('GET', '/api/v2/mobile/auth/me')).toBe(0);
  });
});
