/*
 * Drives the page that links a number, from typing it to the connected account, against the demo
 * server. Server time is moved by hand and polls are fired by hand, so a test decides when a
 * request leaves the queue and when the page learns of it. Many tests also look at the phone's
 * storage, where the pairing record is written before the server's answer and removed when the
 * request ends. Others lose, hold back or rewrite answers to check that the page neither creates a
 * request twice nor falls back to an older state.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memberWhatsApp } from '../../../../demo-server/routes/whatsapp';
import { WhatsAppAppPreference } from '../../../core/external/whatsapp_app_preference';
import { AppLocale } from '../../../core/localization/app_locale';
import type { V2Phone, V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { disposeMountedPages, type MountedV2Page } from '../../tasks/presentation/v2_task_page_test_support';
import { v2LinkWhatsAppControllerProvider } from '../application/v2_link_whatsapp_controller';
import { v2OwnershipConflictKey, v2PairingKey } from '../data/v2_pairing_storage';
import { V2LinkWhatsAppPage } from './v2_link_whatsapp_page';
import {
  AnswerGate,
  advanceServer,
  anotherMemberHolding,
  eventually,
  firePolls,
  linkingDemoForEachTest,
  mountLinkingPage,
  withData,
} from './v2_linking_test_support';

let demo: V2TaskDemo;
linkingDemoForEachTest((started) => {
  demo = started;
});

const NUMBER = '+919811112222';
const CREATE = '/api/v2/mobile/pairing-requests';
/**
 * Matches a single request by id and not the bare CREATE path, so creates and polls are counted
 * apart.
 */
const REQUEST = /^\/api\/v2\/mobile\/pairing-requests\/[^/]+$/;

/**
 * Remembers the last mount, because pollOnce needs its container and member to find the right
 * controller.
 */
let mountedAs = '';
let mounted: MountedV2Page | undefined;

function mountLink(phone: V2Phone = demo.phone(), userId = demo.subjectId, locale?: AppLocale) {
  mountedAs = userId;
  mounted = mountLinkingPage(demo, <V2LinkWhatsAppPage userId={userId} />, {
    at: `/tasks/v2/link?userId=${encodeURIComponent(userId)}`,
    route: '/tasks/v2/link',
    phone,
    ...(locale ? { locale } : {}),
  });
  return mounted;
}

/** Lets the 5 s timer fire once the page is idle (a tick during a read reads nothing). */
async function pollOnce(): Promise<void> {
  // Both flags must be down: refreshing for a running read, busy for a running command.
  await eventually(() => {
    const state = mounted!.container.read(v2LinkWhatsAppControllerProvider(mountedAs));
    expect(state.refreshing || state.busy).toBe(false);
  });
  firePolls();
}

const field = () => screen.getByTestId('v2-link-phone') as HTMLInputElement;
/**
 * Undefined while no status is shown, which is how a test sees that the page holds no request.
 */
const status = () => screen.queryByTestId('v2-link-status')?.textContent;
/**
 * The owner under which the client journals its operations, used to look up a saved
 * 'pairing:create'.
 */
const actor = () => `MOBILE:${demo.subjectId}`;
const requests = () => [...memberWhatsApp(demo.server.state, demo.subjectId).requests.values()];

/**
 * The pairing record of the member: null when there is none, the phone alone before the create is
 * confirmed, phone and id afterwards.
 */
async function stored(phone: V2Phone): Promise<unknown> {
  const text = await phone.storage.read(v2PairingKey(demo.subjectId));
  return text === null ? null : JSON.parse(text);
}

/** Types the number and presses "Link account". */
async function startLinking(number = NUMBER): Promise<void> {
  // The field stays disabled until the page has finished restoring, and a change made earlier
  // would be lost on it.
  await waitFor(() => expect(field().disabled).toBe(false));
  fireEvent.change(field(), { target: { value: number } });
  fireEvent.click(screen.getByTestId('v2-link-create'));
}

describe('linking a number', () => {
  it('follows the request from the queue through the code to the connection, then starts over', async () => {
    const phone = demo.phone();
    // Saved under the number, since no account id exists yet; the end of the test finds it under
    // the new connection's id.
    await new WhatsAppAppPreference(phone.storage).write(demo.subjectId, `phone:${NUMBER}`, 'business');
    mountLink(phone);
    await startLinking();

    await waitFor(() => expect(status()).toBe('Queued'));
    const [request] = requests();
    // The id is now on record, so a restart would resume this request instead of creating another.
    expect(await stored(phone)).toEqual({ phone: NUMBER, id: request!.id });
    expect(field().disabled).toBe(true);
    expect(screen.getByTestId('connection-wait-queued-confirmed').textContent).toContain(
      'Waiting for a connection slot',
    );
    expect(screen.queryByTestId('v2-link-create')).toBeNull();
    expect(screen.queryByTestId('v2-link-connect')).toBeNull();
    expect(screen.getByTestId('v2-link-cancel')).toBeTruthy();

    // Nine seconds on the server's clock take the request out of the queue, but the page shows it
    // only after the next poll.
    advanceServer(demo, 9_000);
    await pollOnce();
    await waitFor(() => expect(status()).toBe('Connecting'));
    fireEvent.click(screen.getByTestId('v2-link-connect'));
    await waitFor(() => expect(screen.queryByTestId('v2-link-connect')).toBeNull());

    // Two more seconds after Connect are enough for the code to be ready, and again a poll has to
    // fetch it.
    advanceServer(demo, 2_000);
    await pollOnce();
    const code = (await screen.findByTestId('v2-link-code')).textContent!;
    expect(code).toBe(request!.pairingCode);
    expect(screen.getByTestId('connection-wait-pairing-confirmed').textContent).toContain('Linked devices');

    // Plays the part of the WhatsApp app accepting the code; the page finds out through its next
    // poll.
    await demo.control('/__demo/whatsapp/complete-pairing', { pairingCode: code });
    await pollOnce();
    await waitFor(() => expect(status()).toBe('Connected'));
    // Reaching Connected clears both the pairing record and the journaled create, so the form is
    // free for another number.
    await eventually(async () => expect(await stored(phone)).toBeNull());
    expect(await phone.client.savedOperation(actor(), 'pairing:create')).toBeUndefined();
    // The app chosen for the number goes with the new account.
    const preference = new WhatsAppAppPreference(phone.storage);
    expect(await preference.read(demo.subjectId, request!.connectionId!)).toBe('business');

    expect(field().disabled).toBe(false);
    expect(screen.getByTestId('v2-link-create').textContent).toBe('Link account');
    expect(screen.queryByTestId('v2-link-code')).toBeNull();
    expect(screen.queryByTestId('v2-link-cancel')).toBeNull();
    expect(screen.queryByTestId('v2-link-refresh')).toBeNull();
    // A finished request is no longer polled: three ticks and a short wait leave the count
    // unchanged.
    const reads = demo.requests('GET', REQUEST);
    firePolls(3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(demo.requests('GET', REQUEST)).toBe(reads);
  });

  // The shortest number taken has eight digits after the plus sign, the first of them not 0.
  // '+1234567' has seven and is refused, while '  +12345678  ' is trimmed and sent.
  it.each([
    ['a plus sign and seven digits', '+1234567', null],
    ['a first digit 0', '+0123456789', null],
    ['eight digits with blanks around', '  +12345678  ', '+12345678'],
  ])('takes %s as %s', async (_case, typed, sent) => {
    mountLink();
    await startLinking(typed);
    if (sent === null) {
      expect((await screen.findByTestId('v2-link-error')).textContent).toBe(
        'Enter a phone number with country code.',
      );
      // The refusal happens on the phone, before a request goes out.
      expect(demo.requests('POST', CREATE)).toBe(0);
    } else {
      await waitFor(() => expect(status()).toBe('Queued'));
      expect(requests().map((request) => request.phoneE164)).toEqual([sent]);
    }
  });

  it('checks again a create whose answer was lost, also after a restart, creating one request', async () => {
    // Drops the answer of the first create after the server has handled it, so the request exists
    // while the page cannot know that.
    let lose = true;
    const phone = demo.phone({
      hook: (method, path) => {
        if (method !== 'POST' || path !== CREATE || !lose) return 'send';
        lose = false;
        return 'loseAnswer';
      },
    });
    mountLink(phone);
    await startLinking();
    await screen.findByTestId('v2-link-error');
    expect(screen.getByTestId('v2-link-create').textContent).toBe('Check request');
    // The number is locked, because the check has to repeat the same create and not start one for
    // a different number.
    expect(field().disabled).toBe(true);
    expect(screen.getByTestId('connection-wait-none-unconfirmed').textContent).toContain(
      'could not be confirmed',
    );
    // No id yet: the record says that a create was sent and its outcome is unknown.
    expect(await stored(phone)).toEqual({ phone: NUMBER });

    // The app stops here; opened again, the page sends the same create on its own and resumes it.
    disposeMountedPages();
    // The same phone is mounted again, so its storage survives the restart and the page picks up
    // the record.
    mountLink(phone);
    await waitFor(() => expect(status()).toBe('Queued'));
    expect(field().value).toBe(NUMBER);
    // The repeated create led to the request already made, and its id has now been added to the
    // record.
    expect(requests()).toHaveLength(1);
    expect(await stored(phone)).toEqual({ phone: NUMBER, id: requests()[0]!.id });
  });

  it('undoes its record when the server refuses the create, so nothing stays journaled', async () => {
    // Four accounts join the one the demo starts with. At five the server refuses another, which
    // is a definite answer, unlike a lost one.
    for (let n = 2; n <= 5; n++) demo.linkAccount(`conn-v2-${n}`, `+91980000077${n}`);
    const phone = demo.phone();
    mountLink(phone);
    await startLinking();
    expect((await screen.findByTestId('v2-link-error')).textContent).toBe(
      'You have linked the most WhatsApp accounts allowed.',
    );
    // After a definite refusal nothing needs checking, so record and journal are both emptied and
    // the button offers a new link.
    expect(await stored(phone)).toBeNull();
    expect(await phone.client.savedOperation(actor(), 'pairing:create')).toBeUndefined();
    expect(screen.getByTestId('v2-link-create').textContent).toBe('Link account');
    expect(field().disabled).toBe(false);
  });
});

describe('restoring', () => {
  // Covers a wrong outer shape, a wrong type in each of the two fields, and text that does not
  // parse.
  it.each([
    ['a list', '[1]'],
    ['a phone that is no text', '{"phone":5}'],
    ['an id that is no text', '{"phone":"+919811112222","id":7}'],
    ['no JSON', '{"phone":'],
  ])('refuses a stored record that is %s', async (_case, text) => {
    const phone = demo.phone();
    await phone.storage.write(v2PairingKey(demo.subjectId), text);
    mountLink(phone);
    expect((await screen.findByTestId('v2-link-error')).textContent).toBe('Unable to restore pairing.');
    // An unreadable record must not lead to a create; the page reports it and leaves the field
    // open for a fresh start.
    expect(demo.requests('POST', CREATE)).toBe(0);
    expect(field().disabled).toBe(false);
  });
});

describe('a poll and a command at once', () => {
  it('keeps the cancelled request when an older poll answer arrives after the cancel', async () => {
    // Holds back answers to polls while creates and cancels pass, which lets a cancel overtake a
    // poll sent before it.
    const gate = new AnswerGate((method, path) => method === 'GET' && REQUEST.test(path));
    const phone = demo.phone({ answer: gate.hook });
    mountLink(phone);
    await startLinking();
    await waitFor(() => expect(status()).toBe('Queued'));

    await pollOnce();
    // The poll has to be under way before Cancel is pressed, or the two would not overlap.
    await eventually(() => expect(gate.held).toBe(1));
    fireEvent.click(screen.getByTestId('v2-link-cancel'));
    await waitFor(() => expect(status()).toBe('Cancelled'));
    await eventually(async () => expect(await stored(phone)).toBeNull());

    // The late answer still describes the request as it was before the cancel. Taking it over
    // would bring back the old status and the Cancel button.
    gate.release();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(status()).toBe('Cancelled');
    expect(await stored(phone)).toBeNull();
    expect(field().disabled).toBe(false);
    expect(screen.queryByTestId('v2-link-cancel')).toBeNull();
    expect(screen.getByTestId('v2-link-create').textContent).toBe('Link account');
  });
});

describe('an ended request', () => {
  it('offers no Connect and no Cancel on a failed request whose flags are left out, and hands its conflict on', async () => {
    // Another member holds the number first, so the create comes back as a failed request with an
    // ownership conflict.
    await anotherMemberHolding(demo, NUMBER);
    // Strips both flags from the create's answer, so the page has to treat an absent flag as no
    // permission to connect or cancel.
    const phone = demo.phone({
      answer: (request, response) =>
        request.method === 'POST' && request.path === CREATE
          ? withData(response, ({ canActivate: _activate, canCancel: _cancel, ...rest }) => rest)
          : response,
    });
    mountLink(phone);
    await startLinking();
    await waitFor(() => expect(status()).toBe('Connection failed'));
    expect(screen.queryByTestId('v2-link-connect')).toBeNull();
    expect(screen.queryByTestId('v2-link-cancel')).toBeNull();
    expect(screen.getByTestId('v2-link-create').textContent).toBe('Link account');

    // The conflict goes to the ownership check, which reads it.
    await waitFor(() =>
      expect(screen.getByTestId('v2-ownership-status').textContent).toBe('Still linked to another account.'),
    );
    // The conflict is stored under a key of its own, apart from the pairing record, and shows that
    // no ownership operation has started.
    const conflict = JSON.parse((await phone.storage.read(v2OwnershipConflictKey(demo.subjectId)))!);
    expect(conflict).toEqual({
      id: expect.any(String),
      afterOperation: null,
      pending: false,
      restart: false,
    });
  });
});

describe('the foreground', () => {
  it('polls nothing in the background and polls at once on return', async () => {
    const phone = demo.phone();
    const { lifecycle } = mountLink(phone);
    await startLinking();
    await waitFor(() => expect(status()).toBe('Queued'));
    const reads = () => demo.requests('GET', REQUEST);
    const before = reads();

    // Ticks while paused must not read, though the request is still open.
    lifecycle.set('paused');
    firePolls(3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads()).toBe(before);

    advanceServer(demo, 9_000);
    lifecycle.set('resumed');
    await waitFor(() => expect(status()).toBe('Connecting'));
    // The return itself made the one extra read, without a tick; the poll after it makes the
    // second and shows that the timer runs on.
    expect(reads()).toBe(before + 1);
    await pollOnce();
    await eventually(() => expect(reads()).toBe(before + 2));
  });
});

describe('request ids in paths', () => {
  it('reads a stored request by its id as one path segment, never another request', async () => {
    // A real request named 'abc' that the page would reach by mistake if the stored id were cut
    // short.
    memberWhatsApp(demo.server.state, demo.subjectId).requests.set('abc', {
      id: 'abc',
      phoneE164: NUMBER,
      createdAt: demo.server.state.now().getTime(),
      status: 'QUEUED',
    });
    const phone = demo.phone();
    // In a URL a bare '#' starts the fragment, so 'abc#x' put in unescaped would ask for 'abc'.
    // Escaped, it becomes 'abc%23x' and stays one segment.
    await phone.storage.write(v2PairingKey(demo.subjectId), JSON.stringify({ phone: NUMBER, id: 'abc#x' }));
    mountLink(phone);
    expect((await screen.findByTestId('v2-link-error')).textContent).toBe(
      'This pairing request was not found.',
    );
    // The page reports not found, shows no status and sent exactly one read, for the full id.
    expect(status()).toBeUndefined();
    expect(demo.requests('GET', '/api/v2/mobile/pairing-requests/abc')).toBe(0);
    expect(demo.requests('GET', '/api/v2/mobile/pairing-requests/abc%23x')).toBe(1);
  });
});

describe('the member', () => {
  it('shows nothing and sends nothing for another member, and the back leads to the hub', async () => {
    const other = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
    const phone = demo.phone();
    // A record without an id makes the page send its create on opening, as the restart test shows,
    // so it would expose a missing member check.
    await phone.storage.write(v2PairingKey(other), JSON.stringify({ phone: NUMBER }));
    mountLink(phone, other);
    await screen.findByTestId('v2-other-member');
    expect(screen.queryByTestId('v2-link-phone')).toBeNull();
    expect(demo.requests('POST', CREATE)).toBe(0);
    fireEvent.click(screen.getByTestId('v2-back'));
    expect((await screen.findByTestId('where-now')).textContent).toBe(`/tasks/v2?userId=${other}`);
  });
});

it('speaks Chinese in a Chinese locale of any region', async () => {
  // The status, buttons and waiting notice all turn Chinese for the TW region too.
  mountLink(demo.phone(), demo.subjectId, new AppLocale('zh', 'TW'));
  await startLinking();
  await waitFor(() => expect(status()).toBe('排队中'));
  expect(screen.getByText('关联 WhatsApp')).toBeTruthy();
  expect(screen.getByTestId('v2-link-cancel').textContent).toBe('取消');
  expect(screen.getByTestId('connection-wait-queued-confirmed').textContent).toContain('正在等待连接名额');
});
