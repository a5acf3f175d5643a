/*
 * Mounts the account page against a demo server and checks what a member sees, where the buttons
 * lead and what stays on screen when a request fails. The page tests share one demo, which is
 * replaced before they run, so nothing may read it while the file is still being loaded. A device
 * stands for the signed-in client: tests steer its requests through a hook and can mount it again.
 * The last group calls the profile decoder directly, without a page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import {
  demoForEachTest,
  mountAuthPage,
  restart,
  V2Device,
  whereNow,
} from '../../auth/presentation/v2_auth_page_test_support';
import type { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { decodeV2Profile } from '../data/v2_profile_api';
import { V2ProfilePage } from './v2_profile_page';

/**
 * Assigned through the callback below, so it is undefined until a test has started; read it inside
 * tests or helpers called from them.
 */
let demo: V2TaskDemo;
demoForEachTest((started) => {
  demo = started;
});

/**
 * The default for userId is evaluated at call time, which is why it can name the current demo's
 * member. The same id goes into the prop and the query, so page and address agree.
 */
function mountProfile(device: V2Device, userId = demo.subjectId, locale?: AppLocale) {
  return mountAuthPage(demo, device, <V2ProfilePage userId={userId} />, {
    at: `/tasks/v2/profile?userId=${userId}`,
    route: '/tasks/v2/profile',
    locale,
  });
}

/**
 * Throws when the row itself is missing, because getByTestId does; undefined comes back only for a
 * row without a dd.
 */
const row = (key: string) => screen.getByTestId(`v2-profile-${key}`).querySelector('dd')?.textContent;

describe('the account page', () => {
  it('shows the member’s details as the server words them, and leads to the password change', async () => {
    mountProfile(V2Device.signedIn(demo));
    await screen.findByTestId('v2-profile-maskedPhone');
    // The creation time is taken from the server's own state, since it is the one expected value
    // that is not a fixed text.
    const member = demo.server.state.members.get(demo.subjectId)!;
    expect({
      phone: row('maskedPhone'),
      market: row('marketCode'),
      verification: row('phoneVerificationStatus'),
      currency: row('currency'),
      zone: row('timeZone'),
      joined: row('createdAt'),
    }).toEqual({
      phone: '+91••••3210',
      market: 'IN',
      verification: 'UNVERIFIED',
      currency: 'INR',
      zone: 'Asia/Kolkata',
      joined: member.createdAt.toISOString(),
    });
    // The answer names no sync status, which this page counts as still syncing.
    expect(screen.getByTestId('v2-profile-status').textContent).toBe('Syncing');
    fireEvent.click(screen.getByTestId('v2-profile-change-password'));
    expect(await whereNow()).toBe(`/v2/password-change?userId=${demo.subjectId}`);
  });

  it('shows nothing of an answer for another member', async () => {
    // The device stays signed in as the demo's member while the page asks for a different id, so
    // the decoder's id check refuses the answer and neither rows nor password button appear.
    mountProfile(V2Device.signedIn(demo), '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6');
    expect((await screen.findByTestId('v2-profile-error')).textContent).toBe('Invalid profile response.');
    expect(screen.queryByTestId('v2-profile-maskedPhone')).toBeNull();
    expect(screen.queryByTestId('v2-profile-change-password')).toBeNull();
  });

  it('keeps the rows of the last answer when a refresh fails, and loads them again after a restart', async () => {
    const device = V2Device.signedIn(demo);
    mountProfile(device);
    await screen.findByTestId('v2-profile-maskedPhone');
    // Set after the first load has finished, so the failure hits the refresh and not the load that
    // filled the rows.
    device.hook = () => 'failBeforeSending';
    fireEvent.click(screen.getByTestId('v2-profile-refresh'));
    expect((await screen.findByTestId('v2-profile-error')).textContent).toBe(
      'Unable to reach Kivo. Check your connection and try again.',
    );
    expect(row('marketCode')).toBe('IN');
    restart();

    // Cleared before mounting because the page loads as soon as it mounts; with the hook still
    // set, this load would fail too.
    device.hook = undefined;
    mountProfile(device);
    await screen.findByTestId('v2-profile-maskedPhone');
    expect(screen.queryByTestId('v2-profile-error')).toBeNull();
  });

  it('goes back to the member’s hub', async () => {
    mountProfile(V2Device.signedIn(demo));
    // Clicked without waiting for the profile, so the back button has to be present from the first
    // render.
    fireEvent.click(screen.getByTestId('v2-profile-back'));
    expect(await whereNow()).toBe(`/tasks/v2?userId=${demo.subjectId}`);
  });

  it('speaks Chinese for a Chinese locale', async () => {
    mountProfile(V2Device.signedIn(demo), demo.subjectId, new AppLocale('zh', 'CN'));
    // The label sits in a row that exists only after loading, hence the wait; getByTestId throws
    // until then and waitFor tries again.
    await waitFor(() =>
      expect(screen.getByTestId('v2-profile-marketCode').querySelector('dt')?.textContent).toBe('市场'),
    );
    expect(screen.getByTestId('v2-profile-status').textContent).toBe('同步中');
  });
});

describe('reading the profile', () => {
  it.each<[string, unknown]>([
    ['a list', [{ id: 'm-1' }]],
    ['another member', { id: 'm-2' }],
    ['no id', { maskedPhone: '+91••••3210' }],
  ])('refuses %s', (_name, data) => {
    // The list is refused although its element carries the expected id: the id has to be on the
    // answer itself.
    expect(() => decodeV2Profile(data, 'm-1')).toThrow('Invalid profile response.');
  });

  it('accepts the empty id for a page opened without a member only when the server says so', () => {
    // Ids are compared as they are, with no special case for the empty one: empty matches empty,
    // while 'm-1' against an empty expectation is refused.
    expect(decodeV2Profile({ id: '' }, '')).toEqual({ id: '' });
    expect(() => decodeV2Profile({ id: 'm-1' }, '')).toThrow('Invalid profile response.');
  });
});
