/*
 * Exercises registration in the two modes the server can offer, one step with a password or a
 * one-time code first, and the cases in which the page must not act. The tests set the server's
 * mode, mount the page, wait for the submit button to become enabled and then compare the page
 * with device storage and the server's records. Lost answers and restarts check that a saved
 * request is repeated under its own key, so that one registration cannot create two accounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import type { ManualClock } from '../../../platform/testing/manual_clock';
import { PENDING_ATTRIBUTION_KEY } from '../../growth_attribution/index';
import type { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { V2_REGISTRATION_KEY, V2_SUBJECT_KEY } from '../data/v2_auth_storage';
import {
  advanceServerClock,
  authDemoForEachTest,
  field,
  mountAuthPage,
  restart,
  typeInto,
  V2Device,
  whereNow,
} from './v2_auth_page_test_support';
import { V2RegisterPage } from './v2_register_page';

let demo: V2TaskDemo;
/**
 * The device time used by the page. Tests about the cooldown and expiry move it by hand and, where
 * the server must agree, move the server's clock too.
 */
let clock: ManualClock;
authDemoForEachTest((started, startedClock) => {
  demo = started;
  clock = startedClock;
});

const REGISTER = '/api/v2/mobile/auth/register';
const CODE = '/api/v2/mobile/auth/registration-otp';
const NEW_PHONE = '+919811112222';
const PASSWORD = 'new-member-pass';

function mountRegister(device: V2Device) {
  return mountAuthPage(demo, device, <V2RegisterPage />, {
    at: '/v2/register',
    route: '/v2/register',
    clock,
  });
}

const submit = () => screen.getByTestId('v2-register-submit') as HTMLButtonElement;

/**
 * Resolves once the demo server has taken the new mode. Await it before mounting, since the page
 * chooses its form from what the server reports.
 */
function capabilities(registrationMode: string) {
  return demo.control('/__demo/v2/auth-capabilities', { registrationMode });
}

/**
 * Counts in the server's own member records, so a second account for the same number shows up even
 * if the page reports success.
 */
function membersWith(phone: string): number {
  return [...demo.server.state.members.values()].filter((member) => member.phoneE164 === phone).length;
}

/**
 * The number must be encoded: a bare plus in a query string is read as a blank, so "+919811112222"
 * travels as "%2B919811112222". Takes the first code listed and throws if there is none.
 */
async function registrationCode(phone: string): Promise<string> {
  const response = await fetch(
    `${demo.baseUrl}/__demo/v2/registration-codes?phone=${encodeURIComponent(phone)}`,
  );
  return ((await response.json()) as { data: { codes: { code: string }[] } }).data.codes[0]!.code;
}

describe('registering in one step', () => {
  it('creates the account, keeps the session and opens the hub', async () => {
    const device = new V2Device();
    const page = mountRegister(device);
    // The button is disabled until the page has loaded what the server offers; a click before that
    // would do nothing.
    await waitFor(() => expect(submit().disabled).toBe(false));
    expect(submit().textContent).toBe('Create account');
    typeInto('v2-register-phone', ` ${NEW_PHONE} `);
    typeInto('v2-register-password', PASSWORD);
    fireEvent.click(submit());
    const location = await whereNow();
    // The test cannot know a new member's id beforehand, so it reads the stored one and checks
    // that the address carries the same.
    const subject = await device.stored(V2_SUBJECT_KEY);
    expect(location).toBe(`/tasks/v2?userId=${subject}`);
    expect(await demo.server.state.authenticate(NEW_PHONE, PASSWORD)).not.toBeNull();
    expect(await device.stored(ACCESS_TOKEN_KEY)).toMatch(/.+/);
    expect(await device.stored(V2_REGISTRATION_KEY)).toBeNull();
    expect(page.signedIn()).toBe(true);
  });

  it('keeps a request whose answer was lost; after a restart the same request creates the account once', async () => {
    const device = new V2Device();
    await device.platform.write(PENDING_ATTRIBUTION_KEY, JSON.stringify({ inviteCode: 'ABC123' }));
    // The server handles the registration but the page never sees the answer, so the account may
    // exist while the device still has to treat the request as open.
    device.hook = (method, path) => (method === 'POST' && path === REGISTER ? 'loseAnswer' : 'send');
    mountRegister(device);
    await waitFor(() => expect(submit().disabled).toBe(false));
    typeInto('v2-register-phone', NEW_PHONE);
    typeInto('v2-register-password', PASSWORD);
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-register-progress')).textContent).toBe(
      'Connection interrupted. Recovering your registration...',
    );
    const saved = await device.storedJson(V2_REGISTRATION_KEY);
    expect(saved).toMatchObject({
      phone: NEW_PHONE,
      mode: 'DIRECT',
      challenge: null,
      attribution: { inviteCode: 'ABC123' },
    });
    restart();

    device.hook = undefined;
    // Removes the pending invitation so that the saved request is the only place still holding it
    // when the registration is repeated.
    await device.platform.delete(PENDING_ATTRIBUTION_KEY);
    mountRegister(device);
    await waitFor(() => expect(field('v2-register-phone').value).toBe(NEW_PHONE));
    expect(field('v2-register-phone').disabled).toBe(true);
    // The password is not part of what is restored; the member types it again, and only then can
    // the request be repeated.
    expect(field('v2-register-password').value).toBe('');
    typeInto('v2-register-password', PASSWORD);
    await waitFor(() => expect(submit().disabled).toBe(false));
    fireEvent.click(submit());
    await whereNow();
    expect(membersWith(NEW_PHONE)).toBe(1);
    const keys = demo.server.state.log
      .filter((entry) => entry.path === REGISTER)
      .map((entry) => entry.idempotencyKey);
    // Collapsing the keys into a set shows that all attempts, before and after the restart, used
    // the one saved key. A fresh key would have made the repeat a separate registration.
    expect(new Set(keys)).toEqual(new Set([saved?.key]));
  });

  it('tells a registered number to sign in', async () => {
    mountRegister(new V2Device());
    await waitFor(() => expect(submit().disabled).toBe(false));
    typeInto('v2-register-phone', demo.memberPhone);
    typeInto('v2-register-password', PASSWORD);
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-register-error')).textContent).toBe(
      'This phone number is already registered. Please sign in.',
    );
  });

  // Each row is just outside one limit: 7 characters against 8, 73 bytes against 72, a country
  // code that begins with 0, and 16 digits where E.164 allows 15.
  it.each([
    ['a password of 7 characters', NEW_PHONE, 'abcdefg'],
    ['a password of 73 bytes', NEW_PHONE, 'a'.repeat(73)],
    ['a number starting with 0', '+0198111122', PASSWORD],
    ['a number of 16 digits', '+1234567890123456', PASSWORD],
  ])('refuses %s before sending', async (_name, phone, password) => {
    mountRegister(new V2Device());
    await waitFor(() => expect(submit().disabled).toBe(false));
    typeInto('v2-register-phone', phone);
    typeInto('v2-register-password', password);
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-register-error')).textContent).toBe(
      'Enter a valid phone/code and a password of at least 8 characters, up to 72 bytes.',
    );
    expect(demo.requests('POST', REGISTER)).toBe(0);
  });
});

describe('registering by one-time code', () => {
  // The arrow function returns the promise, so the runner waits for the mode to change before a
  // test mounts the page.
  beforeEach(() => capabilities('LEGACY_OTP'));

  it('survives a restart between the code and the completion', async () => {
    const device = new V2Device();
    mountRegister(device);
    await waitFor(() => expect(submit().disabled).toBe(false));
    expect(submit().textContent).toBe('Send code');
    typeInto('v2-register-phone', NEW_PHONE);
    fireEvent.click(submit());
    await screen.findByTestId('v2-register-code');
    expect(await device.storedJson(V2_REGISTRATION_KEY)).toMatchObject({
      phone: NEW_PHONE,
      mode: 'OTP',
      challenge: expect.any(String),
      attribution: {},
    });
    restart();

    mountRegister(device);
    await screen.findByTestId('v2-register-code');
    expect(field('v2-register-phone').disabled).toBe(true);
    // The cooldown also holds after a restart: no time has passed on the manual clock, so a new
    // code may not be requested yet.
    expect((screen.getByTestId('v2-register-resend') as HTMLButtonElement).disabled).toBe(true);
    typeInto('v2-register-code', ` ${await registrationCode(NEW_PHONE)} `);
    typeInto('v2-register-password', PASSWORD);
    await waitFor(() => expect(submit().disabled).toBe(false));
    fireEvent.click(submit());
    const location = await whereNow();
    expect(location).toBe(`/tasks/v2?userId=${await device.stored(V2_SUBJECT_KEY)}`);
    expect(membersWith(NEW_PHONE)).toBe(1);
  });

  it('refuses a number without its country code and saves nothing', async () => {
    const device = new V2Device();
    mountRegister(device);
    await waitFor(() => expect(submit().disabled).toBe(false));
    typeInto('v2-register-phone', '9811112222');
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-register-error')).textContent).toBe(
      'Enter a phone number with country code.',
    );
    // Refused before a request is created; a saved record would lock the wrong number into the
    // form on the next visit.
    expect(await device.stored(V2_REGISTRATION_KEY)).toBeNull();
    expect(demo.requests('POST', CODE)).toBe(0);
  });

  it('offers a new code from the server time plus the cooldown, and stops completing once the code expired', async () => {
    const device = new V2Device();
    mountRegister(device);
    await waitFor(() => expect(submit().disabled).toBe(false));
    typeInto('v2-register-phone', NEW_PHONE);
    fireEvent.click(submit());
    await screen.findByTestId('v2-register-code');
    const resend = () => screen.getByTestId('v2-register-resend') as HTMLButtonElement;
    const first = await device.storedJson(V2_REGISTRATION_KEY);
    clock.advance(61_000);
    // Both clocks move by the same 61 seconds, so the server accepts the new request when the page
    // offers it.
    await advanceServerClock(demo, 61);
    await waitFor(() => expect(resend().disabled).toBe(false), { timeout: 2000 });
    fireEvent.click(resend());
    await waitFor(async () => {
      const again = await device.storedJson(V2_REGISTRATION_KEY);
      // Checked before the comparison because a null challenge, as stored while no code has been
      // answered, would also differ from the first one and end the wait too soon.
      expect(typeof again?.challenge).toBe('string');
      expect(again?.challenge).not.toBe(first?.challenge);
    });
    expect((await device.storedJson(V2_REGISTRATION_KEY))?.key).not.toBe(first?.key);

    await screen.findByTestId('v2-register-password');
    typeInto('v2-register-password', PASSWORD);
    // Six digits of the right form are enough to enable the button; the code is never sent in this
    // test.
    typeInto('v2-register-code', '123456');
    await waitFor(() => expect(submit().disabled).toBe(false));
    // Moves the device clock by 660,000 ms without touching the form. The button must become
    // disabled through the passing of time alone.
    clock.advance(11 * 60_000);
    await waitFor(() => expect(submit().disabled).toBe(true), { timeout: 2000 });
  });
});

describe('what the server offers', () => {
  it('offers no action when registration is off', async () => {
    await capabilities('DISABLED');
    mountRegister(new V2Device());
    expect((await screen.findByTestId('v2-register-disabled')).textContent).toBe(
      'Registration is unavailable.',
    );
    expect(submit().disabled).toBe(true);
  });

  it('sends a saved request of another mode to the sign-in to recover it', async () => {
    const device = new V2Device();
    // Written by hand before mounting: a one-time-code request, while the demo server offers
    // registration in one step. The page may not complete it in the wrong mode or overwrite it.
    await device.platform.write(
      V2_REGISTRATION_KEY,
      JSON.stringify({ phone: NEW_PHONE, key: 'k-1', mode: 'OTP', challenge: 'c-1', attribution: {} }),
    );
    mountRegister(device);
    expect((await screen.findByTestId('v2-register-mismatch')).textContent).toBe(
      'Recover the saved registration by signing in.',
    );
    expect(submit().disabled).toBe(true);
  });

  it('after a failed read offers to refresh the availability', async () => {
    const device = new V2Device();
    device.hook = () => 'failBeforeSending';
    mountRegister(device);
    expect((await screen.findByTestId('v2-register-error')).textContent).toBe(
      'The saved registration could not be restored.',
    );
    expect(submit().disabled).toBe(true);
    // The connection returns, but the page is not mounted again; the refresh button alone must
    // bring it to a usable state and then disappear.
    device.hook = undefined;
    fireEvent.click(screen.getByTestId('v2-register-refresh'));
    await waitFor(() => expect(submit().disabled).toBe(false));
    expect(screen.queryByTestId('v2-register-refresh')).toBeNull();
  });

  it('does not read the capabilities over a saved request it cannot read', async () => {
    const device = new V2Device();
    // The key is a number where text is expected, and the mode is absent, so the record cannot be
    // taken as a request.
    await device.platform.write(V2_REGISTRATION_KEY, JSON.stringify({ phone: NEW_PHONE, key: 7 }));
    mountRegister(device);
    await screen.findByTestId('v2-register-error');
    // The error awaited above marks the end of loading, so zero means that the page stopped at the
    // unreadable record and did not go on to offer a new registration.
    expect(demo.requests('GET', '/api/v2/mobile/auth/capabilities')).toBe(0);
  });
});
