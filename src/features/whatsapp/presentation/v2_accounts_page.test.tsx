/*
 * Runs the accounts page against the demo server, with a simulated phone whose storage and network
 * answers each test can shape. The tests press the page's buttons and check three sides: the
 * rendered rows and messages, the unlink record in the phone's storage, and the server's state or
 * request counts. The demo is started anew for each test and begins with one linked account, the
 * one ending in 0777. Polls are fired by hand, so waiting for the page to be idle before a tick
 * matters.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { memberWhatsApp } from '../../../../demo-server/routes/whatsapp';
import { AppLocale } from '../../../core/localization/app_locale';
import { V2_CONNECTION, type V2Phone, type V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { UNLINK_RECORD_PREFIX } from '../data/v2_accounts_api';
import { V2AccountsPage } from './v2_accounts_page';
import {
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

const OTHER_MEMBER = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';
const ACCOUNTS = '/api/v2/mobile/whatsapp-accounts';
/**
 * Left open at the end, so it counts reads of whichever operation id, while UNLINK below is
 * anchored and takes exactly one account segment.
 */
const OPERATIONS = /^\/api\/v2\/mobile\/whatsapp\/operations\//;
const UNLINK = /^\/api\/v2\/mobile\/whatsapp\/accounts\/[^/]+\/unlink$/;

/**
 * The user id goes both into the prop and into the address, so the two agree as they would after
 * real navigation.
 */
function mountAccounts(phone: V2Phone = demo.phone(), userId = demo.subjectId, locale?: AppLocale) {
  return mountLinkingPage(demo, <V2AccountsPage userId={userId} />, {
    at: `/tasks/v2/accounts?userId=${encodeURIComponent(userId)}`,
    route: '/tasks/v2/accounts',
    phone,
    ...(locale ? { locale } : {}),
  });
}

const rows = () => screen.queryAllByTestId('v2-accounts-row');
const message = () => screen.queryByTestId('v2-accounts-message')?.textContent;

/**
 * Matches on the start of the row's text because the title is rendered first, followed by the
 * subtitle and the button label.
 */
function row(title: string): HTMLElement {
  const found = rows().find((candidate) => candidate.textContent?.startsWith(title));
  if (!found) throw new Error(`No row ${title}`);
  return found;
}

/**
 * Null means the row is there without a button; a row that is absent throws instead, so a null
 * check cannot pass by accident.
 */
const unlinkIn = (title: string) =>
  within(row(title)).queryByTestId('v2-accounts-unlink') as HTMLButtonElement | null;

/**
 * The unlink record kept on the phone, or null once it has been removed.
 */
async function receipt(phone: V2Phone): Promise<unknown> {
  const text = await phone.storage.read(UNLINK_RECORD_PREFIX + demo.subjectId);
  return text === null ? null : JSON.parse(text);
}

/**
 * Writes straight into the server's state, so it has to run before the page loads its list.
 */
function addAccount(id: string, phoneE164: string, linkStatus: 'LINKED' | 'UNLINKING' | 'UNLINKED'): void {
  memberWhatsApp(demo.server.state, demo.subjectId).connections.push({
    id,
    phoneE164,
    linkedAt: Date.now(),
    linkStatus,
  });
}

describe('the accounts', () => {
  it('lists them, unlinks a linked one and reports the outcome, and leads to the pairing page', async () => {
    // With the account already there this makes three rows, one for each link status, and the
    // button belongs to the LINKED one alone.
    addAccount('conn-unlinking', '+919800000888', 'UNLINKING');
    addAccount('conn-unlinked', '+919800000999', 'UNLINKED');
    const phone = demo.phone();
    mountAccounts(phone);
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(row('+91••••0777').textContent).toContain('LINKED · CONNECTED');
    expect(unlinkIn('+91••••0777')).not.toBeNull();
    expect(unlinkIn('+91••••0888')).toBeNull();
    expect(unlinkIn('+91••••0999')).toBeNull();

    fireEvent.click(unlinkIn('+91••••0777')!);
    await waitFor(() => expect(message()).toBe('WhatsApp account unlinked.'));
    await waitFor(() => expect(row('+91••••0777').textContent).toContain('UNLINKED · DISCONNECTED'));
    expect(unlinkIn('+91••••0777')).toBeNull();
    expect(screen.queryByTestId('v2-accounts-recover')).toBeNull();
    // A confirmed unlink leaves no record behind, so the next opening has nothing to recover.
    expect(await receipt(phone)).toBeNull();

    fireEvent.click(screen.getByTestId('v2-accounts-link'));
    expect((await screen.findByTestId('where-now')).textContent).toBe(
      `/tasks/v2/link?userId=${demo.subjectId}`,
    );
  });

  // Each case breaks one condition: the first keeps the member and drops the permission, the
  // second keeps the permission and opens the page for someone else.
  it.each([
    ['the grant lacks the permission', withoutUnlinkPermission, undefined],
    ['the grant is of another member', () => undefined, OTHER_MEMBER],
  ])('offers no unlink when %s', async (_case, arrange, userId) => {
    arrange();
    mountAccounts(demo.phone(), userId ?? demo.subjectId);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByTestId('v2-accounts-unlink')).toBeNull();
  });

  it('lists the next page on request, each account once', async () => {
    // 50 added accounts and the existing one make 51. The first page holds 50, the second brings
    // the last one, and then the load button goes.
    for (let n = 0; n < 50; n++) addAccount(`conn-more-${n}`, `+9198000${String(10000 + n)}`, 'LINKED');
    mountAccounts();
    await waitFor(() => expect(rows()).toHaveLength(50));
    fireEvent.click(screen.getByTestId('v2-accounts-load-more'));
    await waitFor(() => expect(rows()).toHaveLength(51));
    expect(screen.queryByTestId('v2-accounts-load-more')).toBeNull();
  });
});

/**
 * Replaces the whole permission list, leaving the member signed in but without the right to
 * unlink.
 */
function withoutUnlinkPermission(): void {
  demo.server.state.members.get(demo.subjectId)!.permissions = ['accounts.recheck'];
}

describe('an unlink under way', () => {
  it('recovers an unlink whose answer was lost, unlinking once', async () => {
    // Loses the answer of the first unlink request only; later requests go through as usual.
    let lose = true;
    const phone = demo.phone({
      hook: (method, path) => {
        if (method !== 'POST' || !UNLINK.test(path) || !lose) return 'send';
        lose = false;
        return 'loseAnswer';
      },
    });
    mountAccounts(phone);
    await waitFor(() => expect(unlinkIn('+91••••0777')).not.toBeNull());
    fireEvent.click(unlinkIn('+91••••0777')!);
    await waitFor(() => expect(message()).toBe('WhatsApp account unlinked.'));
    // One operation on the server shows that the recovery did not start a second unlink.
    expect(memberWhatsApp(demo.server.state, demo.subjectId).operations.size).toBe(1);
    expect(await receipt(phone)).toBeNull();
  });

  it('follows a pending unlink every 5 s in the foreground only, until it is done', async () => {
    let processing = true;
    // Rewrites what the phone receives for as long as processing is true, so the page sees an
    // unfinished unlink whatever the server has recorded.
    const phone = demo.phone({
      answer: (request, response) =>
        processing && (UNLINK.test(request.path) || OPERATIONS.test(request.path))
          ? withData(response, (data) => ({ ...data, status: 'PROCESSING', localReleasedAt: null }))
          : response,
    });
    const { lifecycle } = mountAccounts(phone);
    await waitFor(() => expect(unlinkIn('+91••••0777')).not.toBeNull());
    fireEvent.click(unlinkIn('+91••••0777')!);
    await waitFor(() => expect(message()).toBe('Unlink request accepted. Unlinking is still in progress.'));
    await waitFor(() => expect(screen.getByTestId('v2-accounts-recover')).toBeTruthy());
    await eventually(() => expect(unlinkIn('+91••••0777')!.disabled).toBe(true));
    const reads = () => demo.requests('GET', OPERATIONS);
    // A tick during a load reads nothing, so the count is taken and the poll fired once the
    // progress mark is gone.
    await eventually(() => expect(screen.queryByTestId('v2-accounts-progress')).toBeNull());
    const first = reads();
    firePolls();
    await eventually(() => expect(reads()).toBe(first + 1));

    lifecycle.set('paused');
    // Three ticks while paused must add no read; the short real wait gives a wrong request time to
    // show up in the count.
    firePolls(3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads()).toBe(first + 1);
    // A return while a load runs starts none of its own: the page waits for the load.
    await eventually(() => expect(screen.queryByTestId('v2-accounts-progress')).toBeNull());
    // Coming back reads at once, without a tick, which takes the count from first + 1 to first +
    // 2.
    lifecycle.set('resumed');
    await eventually(() => expect(reads()).toBe(first + 2));

    processing = false;
    await eventually(() => expect(screen.queryByTestId('v2-accounts-progress')).toBeNull());
    firePolls();
    await waitFor(() => expect(message()).toBe('WhatsApp account unlinked.'));
    await waitFor(() => expect(screen.queryByTestId('v2-accounts-recover')).toBeNull());
    expect(await receipt(phone)).toBeNull();

    // With nothing pending the timer asks for nothing.
    await eventually(() => expect(screen.queryByTestId('v2-accounts-progress')).toBeNull());
    const lists = demo.requests('GET', ACCOUNTS);
    firePolls(3);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(demo.requests('GET', ACCOUNTS)).toBe(lists);
  });

  it('shows a recovery that fails and still lists the accounts', async () => {
    const phone = demo.phone();
    // Plants a record of an operation the server does not know, as if an earlier run had left it.
    await phone.storage.write(
      UNLINK_RECORD_PREFIX + demo.subjectId,
      JSON.stringify({
        connectionId: V2_CONNECTION,
        operationId: '5d9c7a10-4b1e-4c2a-9f00-0000000000aa',
        afterOperation: 'a'.repeat(64),
      }),
    );
    mountAccounts(phone);
    expect((await screen.findByTestId('v2-accounts-error')).textContent).toBe(
      'This account operation was not found.',
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The failed recovery keeps the record, so recovery stays on offer and unlinking stays blocked
    // even though the list has loaded.
    expect(screen.getByTestId('v2-accounts-recover')).toBeTruthy();
    expect(unlinkIn('+91••••0777')!.disabled).toBe(true);
  });
});

it('goes back to the hub', async () => {
  mountAccounts();
  expect(screen.getByTestId('v2-back').getAttribute('aria-label')).toBe('Back');
  fireEvent.click(screen.getByTestId('v2-back'));
  expect((await screen.findByTestId('where-now')).textContent).toBe(`/tasks/v2?userId=${demo.subjectId}`);
});

it('speaks Chinese in a Chinese locale of any region', async () => {
  // The region is TW, yet the texts are the same Chinese ones: the language alone decides.
  mountAccounts(demo.phone(), demo.subjectId, new AppLocale('zh', 'TW'));
  await waitFor(() => expect(rows()).toHaveLength(1));
  expect(screen.getByText('WhatsApp 账号')).toBeTruthy();
  expect(unlinkIn('+91••••0777')!.textContent).toBe('解绑');
  expect(screen.getByTestId('v2-accounts-link').textContent).toBe('关联 WhatsApp');
});
