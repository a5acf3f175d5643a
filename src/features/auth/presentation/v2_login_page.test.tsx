/*
 * Drives the sign-in page against a demo server and a test device, then checks where the app went,
 * what the device stored and how many requests the server counted. Each test mounts the page
 * through mountLogin, fills it with signIn or lets it restore by itself, and waits for a
 * navigation or an error before reading storage. A restart followed by a second mount on the same
 * device shows what survives in storage alone. The answer decoder is also tested directly, without
 * a page or a server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import type { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { decodeV2SignIn } from '../data/v2_auth_api';
import { V2_REGISTRATION_KEY, V2_SUBJECT_KEY, v2PasswordKey } from '../data/v2_auth_storage';
import {
  authDemoForEachTest,
  DEMO_PASSWORD,
  mountAuthPage,
  restart,
  typeInto,
  V2Device,
  whereNow,
} from './v2_auth_page_test_support';
import { V2LoginPage } from './v2_login_page';

/**
 * Assigned by the callback below, so helpers and tests must read it when they run; a value taken
 * from it while the file loads would come too early.
 */
let demo: V2TaskDemo;
authDemoForEachTest((started) => {
  demo = started;
});

const LOGIN = '/api/v2/mobile/auth/login';

function mountLogin(device: V2Device, locale?: AppLocale) {
  return mountAuthPage(demo, device, <V2LoginPage />, { at: '/v2/login', route: '/v2/login', locale });
}

/**
 * Returns straight after the click, with the request possibly still under way. Callers have to
 * await whereNow or the error element before they look at storage or counters.
 */
function signIn(phone: string, password: string) {
  typeInto('v2-login-phone', phone);
  typeInto('v2-login-password', password);
  fireEvent.click(screen.getByTestId('v2-login-submit'));
}

describe('signing in', () => {
  it('sends the number trimmed, keeps the session and opens the member’s hub', async () => {
    const device = new V2Device();
    const page = mountLogin(device);
    signIn(`  ${demo.memberPhone} `, DEMO_PASSWORD);
    expect(await whereNow()).toBe(`/tasks/v2?userId=${demo.subjectId}`);
    expect(await device.stored(V2_SUBJECT_KEY)).toBe(demo.subjectId);
    expect(await device.stored(ACCESS_TOKEN_KEY)).toMatch(/.+/);
    expect(page.signedIn()).toBe(true);
  });

  it('sends the password exactly as typed: blanks around it make it another password', async () => {
    const device = new V2Device();
    const page = mountLogin(device);
    signIn(demo.memberPhone, ` ${DEMO_PASSWORD} `);
    expect((await screen.findByTestId('v2-login-error')).textContent).toBe(
      'The phone number or password is incorrect.',
    );
    expect(await device.stored(ACCESS_TOKEN_KEY)).toBeNull();
    expect(page.signedIn()).toBe(false);
    // After a refusal the form must be usable again, so the busy state has to end on failure as
    // well as on success.
    expect((screen.getByTestId('v2-login-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  // The rows are evaluated while tests are collected, outside any running test, so the number is a
  // literal instead of demo.memberPhone. The three blanks count as empty because the number is
  // trimmed.
  it.each([
    ['an empty number', '   ', DEMO_PASSWORD],
    ['an empty password', '+919876543210', ''],
  ])('does nothing with %s', async (_name, phone, password) => {
    mountLogin(new V2Device());
    signIn(phone, password);
    // Something that must not happen gives no event to wait for, so a short real pause gives a
    // wrongly sent request time to reach the server before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(demo.requests('POST', LOGIN)).toBe(0);
    expect(screen.queryByTestId('v2-login-error')).toBeNull();
  });

  it('forgets a saved registration of the number signed in, and only of that number', async () => {
    const saved = (phone: string) => JSON.stringify({ phone, key: 'k', mode: 'DIRECT' });
    const same = new V2Device();
    await same.platform.write(V2_REGISTRATION_KEY, saved(demo.memberPhone));
    mountLogin(same);
    // The leading blank matters: the saved registration holds the bare number, so the match must
    // be made on the trimmed form, not on the typed text.
    signIn(` ${demo.memberPhone}`, DEMO_PASSWORD);
    await whereNow();
    expect(await same.stored(V2_REGISTRATION_KEY)).toBeNull();
    restart();

    const other = new V2Device();
    await other.platform.write(V2_REGISTRATION_KEY, saved('+919800000001'));
    mountLogin(other);
    signIn(demo.memberPhone, DEMO_PASSWORD);
    await whereNow();
    // Compares the whole stored text, so a rewrite of the other number's request would fail here
    // just as a deletion would.
    expect(await other.stored(V2_REGISTRATION_KEY)).toBe(saved('+919800000001'));
  });

  it('shows the fallback and stays signed out when the member cannot be kept on the device', async () => {
    const device = new V2Device();
    const page = mountLogin(device);
    typeInto('v2-login-phone', demo.memberPhone);
    typeInto('v2-login-password', DEMO_PASSWORD);
    // The token is written, the member's subject id is not.
    const write = device.platform.write.bind(device.platform);
    // Replaced only after typing and just before the click, and only for the subject key. Other
    // keys still go through the original write, bound so that it keeps its receiver.
    device.platform.write = async (key, value) => {
      if (key === V2_SUBJECT_KEY) throw new Error('The store is full.');
      return write(key, value);
    };
    fireEvent.click(screen.getByTestId('v2-login-submit'));
    await waitFor(() => expect(screen.queryByTestId('v2-login-error')).not.toBeNull());
    expect(screen.getByTestId('v2-login-error').textContent).toBe('Sign in is unavailable.');
    expect(await device.stored(ACCESS_TOKEN_KEY)).toMatch(/.+/);
    // A stored token alone does not make a session: the token is still on the device here, yet the
    // app must stay signed out and must not navigate.
    expect(page.signedIn()).toBe(false);
    expect(screen.queryByTestId('where-now')).toBeNull();
  });
});

describe('reading the sign-in answer', () => {
  const grant = { realm: 'MOBILE', subjectId: 's-1', permissions: [] };
  // Each row breaks one condition of an otherwise good answer. The last wraps a valid answer in a
  // list, which must not be unpacked.
  it.each<[string, unknown]>([
    ['a status other than "ok"', { status: 'pending', token: 't', grant }],
    ['no grant', { status: 'ok', token: 't' }],
    ['a grant without a subject', { status: 'ok', token: 't', grant: { realm: 'MOBILE' } }],
    ['a token that is no text', { status: 'ok', token: 7, grant }],
    ['a list', [{ status: 'ok', token: 't', grant }]],
  ])('refuses %s', (_name, data) => {
    expect(() => decodeV2SignIn(data)).toThrow('Invalid login response.');
  });

  it('takes the token and the grant’s subject', () => {
    // The extra user field and the rest of the grant are dropped, since toEqual would report any
    // surplus property.
    expect(decodeV2SignIn({ status: 'ok', token: 't', grant, user: {} })).toEqual({
      token: 't',
      subjectId: 's-1',
    });
  });
});

describe('opening where the last member left off', () => {
  it('after a restart takes up the stored session once the server confirms the member', async () => {
    const device = new V2Device();
    mountLogin(device);
    signIn(demo.memberPhone, DEMO_PASSWORD);
    await whereNow();
    restart();

    const page = mountLogin(device);
    expect(await whereNow()).toBe(`/tasks/v2?userId=${demo.subjectId}`);
    expect(page.signedIn()).toBe(true);
    expect(demo.requests('GET', '/api/v2/mobile/auth/me')).toBe(1);
  });

  it.each<[string, (device: V2Device) => Promise<void>]>([
    [
      'a token the server no longer accepts',
      async (device) => {
        demo.server.state.revokeToken((await device.stored(ACCESS_TOKEN_KEY))!);
      },
    ],
    [
      'a stored subject of another member',
      async (device) => device.platform.write(V2_SUBJECT_KEY, '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6'),
    ],
    ['no stored token', async (device) => device.platform.delete(ACCESS_TOKEN_KEY)],
  ])('stays on the form, signed out, with %s', async (_name, change) => {
    const device = V2Device.signedIn(demo, { [V2_SUBJECT_KEY]: demo.subjectId });
    // Must finish before mounting, because the page starts restoring as soon as it is mounted.
    await change(device);
    const page = mountLogin(device);
    await waitFor(() => expect(demo.requests('GET', '/api/v2/mobile/auth/me')).toBeLessThanOrEqual(1));
    // The bound above already holds at zero requests, so this pause is what gives a mistaken
    // navigation time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('where-now')).toBeNull();
    expect(screen.getByTestId('v2-login-phone')).toBeTruthy();
    expect(page.signedIn()).toBe(false);
  });

  it('finishes first a password change whose completion was sent but not confirmed', async () => {
    const device = V2Device.signedIn(demo, {
      [V2_SUBJECT_KEY]: demo.subjectId,
      [v2PasswordKey('change', demo.subjectId)]: JSON.stringify({
        key: 'k',
        challenge: 'c',
        completionAttempted: true,
      }),
    });
    const page = mountLogin(device);
    expect(await whereNow()).toBe(`/v2/password-change?userId=${demo.subjectId}`);
    expect(page.signedIn()).toBe(false);
  });

  it('takes up the session when the saved change was never completed', async () => {
    // The flag is the text 'true', not the boolean, and there is no challenge. Such a record must
    // not divert the member to the password change.
    const device = V2Device.signedIn(demo, {
      [V2_SUBJECT_KEY]: demo.subjectId,
      [v2PasswordKey('change', demo.subjectId)]: JSON.stringify({ key: 'k', completionAttempted: 'true' }),
    });
    mountLogin(device);
    expect(await whereNow()).toBe(`/tasks/v2?userId=${demo.subjectId}`);
  });
});

it('speaks Chinese for a Chinese locale', () => {
  // The region is TW, yet the expected labels are the simplified ones: the page has a single
  // Chinese text for each label.
  mountLogin(new V2Device(), new AppLocale('zh', 'TW'));
  expect(screen.getByTestId('v2-login-submit').textContent).toBe('登录');
  expect(screen.getByTestId('v2-login-forgot').textContent).toBe('忘记密码');
});
