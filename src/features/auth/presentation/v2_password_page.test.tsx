/*
 * Runs the password page in both its forms, reset and change, against a demo server, with a manual
 * clock for the device. A typical test mounts the page, waits until loading ends, asks for a code,
 * completes with the code read from the demo, and then checks the stored record, the session and
 * the server's request counts. Hooks on the device lose or block chosen requests, and restarts
 * between steps show that the stored record is enough to continue. The later groups cover the
 * limits on input and what the page offers when codes are switched off.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import type { ManualClock } from '../../../platform/testing/manual_clock';
import type { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { V2_SUBJECT_KEY } from '../data/v2_auth_storage';
import {
  advanceServerClock,
  authDemoForEachTest,
  DEMO_PASSWORD,
  demoCode,
  field,
  mountAuthPage,
  otherMember,
  restart,
  typeInto,
  V2Device,
  whereNow,
} from './v2_auth_page_test_support';
import { V2PasswordPage, v2PasswordKey } from './v2_password_page';

let demo: V2TaskDemo;
/**
 * Handed to the page on mounting. It moves only when a test advances it, and the server's time is
 * moved separately with advanceServerClock.
 */
let clock: ManualClock;
authDemoForEachTest((started, startedClock) => {
  demo = started;
  clock = startedClock;
});

const RESET = '/api/v2/mobile/auth/password-reset';
const CHANGE = '/api/v2/mobile/auth/password-change';
const NEW_PASSWORD = 'a-new-pass-9';

function mountReset(device: V2Device) {
  return mountAuthPage(demo, device, <V2PasswordPage kind="reset" />, {
    at: '/v2/password-reset',
    route: '/v2/password-reset',
    clock,
  });
}

/**
 * The default member is evaluated on each call, so it follows the demo of the running test. The id
 * appears both in the address and as a prop, since it also forms part of the storage key.
 */
function mountChange(device: V2Device, memberId = demo.subjectId) {
  return mountAuthPage(demo, device, <V2PasswordPage kind="change" memberId={memberId} />, {
    at: `/v2/password-change?userId=${memberId}`,
    route: '/v2/password-change',
    clock,
  });
}

const submit = () => screen.getByTestId('v2-password-submit') as HTMLButtonElement;

/**
 * Waits for the loading indicator to disappear. Until then the phone field is disabled and a saved
 * request may still be on its way into the form.
 */
async function ready(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('v2-password-progress')).toBeNull());
}

/**
 * The code field is rendered only while a challenge is held, so its appearance proves that the
 * request was answered. The phone number or current password must already be typed.
 */
async function requestCode(): Promise<void> {
  await waitFor(() => expect(submit().disabled).toBe(false));
  fireEvent.click(submit());
  await screen.findByTestId('v2-password-code');
}

/**
 * Does not wait for the outcome; callers await the navigation or the error. Blanks in the code are
 * passed on as given.
 */
async function completeWith(code: string, password = NEW_PASSWORD): Promise<void> {
  typeInto('v2-password-code', code);
  typeInto('v2-password-new', password);
  fireEvent.click(submit());
}

/** Whether the demo member's password is now `password`. */
async function passwordIs(password: string): Promise<boolean> {
  // Asks the server's state directly, so the check neither depends on the page nor adds to the
  // request counts.
  return (await demo.server.state.authenticate(demo.memberPhone, password)) !== null;
}

describe('resetting a password', () => {
  it('survives a restart between the code and the completion, then ends with the sign-in', async () => {
    const device = new V2Device(undefined);
    // A subject without a token: the device remembers a member but has no session. That is why the
    // saved record below has a null session, and the reset must still clear this key at the end.
    await device.platform.write(V2_SUBJECT_KEY, demo.subjectId);
    mountReset(device);
    await ready();
    typeInto('v2-password-phone', ` ${demo.memberPhone} `);
    await requestCode();
    const key = v2PasswordKey('reset', undefined);
    const saved = await device.storedJson(key);
    expect(saved).toMatchObject({ phone: demo.memberPhone, completionAttempted: false, session: null });
    expect(typeof saved?.key).toBe('string');
    expect(typeof saved?.challenge).toBe('string');
    restart();

    const page = mountReset(device);
    await screen.findByTestId('v2-password-code');
    expect(field('v2-password-phone').value).toBe(demo.memberPhone);
    // The saved request key belongs to this number, so the field stays locked; another number
    // under the same key would no longer be the same request.
    expect(field('v2-password-phone').disabled).toBe(true);
    expect(screen.getByTestId('v2-password-masked-phone').textContent).toBe('+91••••3210');
    // The surrounding blanks, as left by pasting, must not make a correct code fail.
    await completeWith(` ${await demoCode(demo, demo.memberPhone, 'reset')} `);
    expect(await whereNow()).toBe('/v2/login');
    expect(await passwordIs(NEW_PASSWORD)).toBe(true);
    expect(await device.stored(key)).toBeNull();
    expect(await device.stored(V2_SUBJECT_KEY)).toBeNull();
    expect(page.unauthorized()).toBe(true);
  });

  it('sends a repeated code request with the same idempotency key', async () => {
    const device = new V2Device();
    let lose = true;
    // Loses the answer to the first code request only. The flag is cleared before returning, so
    // the retry and other requests pass normally.
    device.hook = (method, path) => {
      if (method !== 'POST' || path !== RESET || !lose) return 'send';
      lose = false;
      return 'loseAnswer';
    };
    mountReset(device);
    await ready();
    typeInto('v2-password-phone', demo.memberPhone);
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-password-error')).textContent).toBe(
      'Unable to reach Kivo. Check your connection and try again.',
    );
    // Read after the failure and before the retry: the key must already be stored although no
    // answer ever arrived, or the retry could not reuse it.
    const first = (await device.storedJson(v2PasswordKey('reset', undefined)))?.key;
    await requestCode();
    expect((await device.storedJson(v2PasswordKey('reset', undefined)))?.key).toBe(first);
    // The server answered the repeat from its record of the first request: one code was issued.
    expect(demo.requests('POST', RESET)).toBe(2);
  });

  it('refuses a number without its country code and sends nothing', async () => {
    mountReset(new V2Device());
    await ready();
    // Ten digits without a leading plus. The refusal has to come from the page itself, as the
    // request count of zero shows.
    typeInto('v2-password-phone', '9876543210');
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-password-error')).textContent).toBe(
      'Enter the phone number or current password.',
    );
    expect(demo.requests('POST', RESET)).toBe(0);
  });

  it('offers a new code, with a new request, once the cooldown has passed on the device clock', async () => {
    const device = new V2Device();
    mountReset(device);
    await ready();
    typeInto('v2-password-phone', demo.memberPhone);
    await requestCode();
    const first = await device.storedJson(v2PasswordKey('reset', undefined));
    const resend = () => screen.getByTestId('v2-password-resend') as HTMLButtonElement;
    expect(resend().disabled).toBe(true);
    clock.advance(59_000);
    // The manual clock stands at 59 of 60 seconds, while timers run in real time. Waiting 1.1 real
    // seconds gives the page a chance to look at the clock again, and the button must still be
    // disabled.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(resend().disabled).toBe(true);
    clock.advance(1_000);
    // The server keeps its own time, so it is moved by the full 60 seconds that the device clock
    // has now passed (59,000 + 1,000 ms). Otherwise the two would disagree about the cooldown.
    await advanceServerClock(demo, 60);
    await waitFor(() => expect(resend().disabled).toBe(false), { timeout: 2000 });
    fireEvent.click(resend());
    await waitFor(async () =>
      expect((await device.storedJson(v2PasswordKey('reset', undefined)))?.challenge).not.toBe(
        first?.challenge,
      ),
    );
    // Unlike a retry after a lost answer, a resend is a new request and needs a new key; under the
    // old one the server would answer from its record.
    expect((await device.storedJson(v2PasswordKey('reset', undefined)))?.key).not.toBe(first?.key);
  });

  it('leaves alone another member who signed in while the completion was under way', async () => {
    const device = V2Device.signedIn(demo, { [V2_SUBJECT_KEY]: demo.subjectId });
    const other = await otherMember(demo);
    const page = mountReset(device);
    await ready();
    typeInto('v2-password-phone', demo.memberPhone);
    await requestCode();
    // Swaps in the other member's session at the moment the completion request goes out. The hook
    // answers synchronously, so the writes are started without being awaited.
    device.hook = (_method, path) => {
      if (path === `${RESET}/complete`) {
        void device.platform.write(ACCESS_TOKEN_KEY, other.token);
        void device.platform.write(V2_SUBJECT_KEY, other.subjectId);
      }
      return 'send';
    };
    await completeWith(await demoCode(demo, demo.memberPhone, 'reset'));
    expect(await whereNow()).toBe('/v2/login');
    expect(await passwordIs(NEW_PASSWORD)).toBe(true);
    expect(await device.stored(ACCESS_TOKEN_KEY)).toBe(other.token);
    expect(await device.stored(V2_SUBJECT_KEY)).toBe(other.subjectId);
    expect(page.unauthorized()).toBe(false);
    // A sign-out here would end the session of the member who has just signed in, so none may be
    // sent.
    expect(demo.requests('POST', '/api/v2/mobile/auth/logout')).toBe(0);
  });
});

describe('changing a password', () => {
  it('keeps a reference to the session, never the token, and signs out through the app sign-out', async () => {
    const device = V2Device.signedIn(demo, { [V2_SUBJECT_KEY]: demo.subjectId });
    mountChange(device);
    await ready();
    typeInto('v2-password-current', DEMO_PASSWORD);
    await requestCode();
    // The current password is needed only to ask for the code and must not linger in the form
    // afterwards.
    expect(field('v2-password-current').value).toBe('');
    const key = v2PasswordKey('change', demo.subjectId);
    const saved = (await device.stored(key))!;
    expect(saved).not.toContain(demo.token);
    // The session is recorded as 64 lowercase hex digits, enough to recognise the same session
    // later without storing the token. The phone is empty because a change is tied to the member,
    // not to a typed number.
    expect(JSON.parse(saved)).toMatchObject({ phone: '', session: expect.stringMatching(/^[0-9a-f]{64}$/) });
    restart();

    const page = mountChange(device);
    await screen.findByTestId('v2-password-code');
    await completeWith(await demoCode(demo, demo.memberPhone, 'change'));
    expect(await whereNow()).toBe('/v2/login');
    expect(await passwordIs(NEW_PASSWORD)).toBe(true);
    expect(await device.stored(ACCESS_TOKEN_KEY)).toBeNull();
    expect(await device.stored(V2_SUBJECT_KEY)).toBeNull();
    expect(await device.stored(key)).toBeNull();
    // Exactly one sign-out reaches the server, in contrast to the reset above, which leaves a
    // newer session alone.
    expect(demo.requests('POST', '/api/v2/mobile/auth/logout')).toBe(1);
    expect(page.unauthorized()).toBe(true);
  });

  it('remembers a completion whose answer was lost: after a restart it checks completion and offers no new code', async () => {
    const device = V2Device.signedIn(demo);
    // The completion never reaches the server, but the page cannot tell this from a lost answer,
    // so it has to treat the outcome as unknown.
    device.hook = (_method, path) => (path === `${CHANGE}/complete` ? 'failBeforeSending' : 'send');
    mountChange(device);
    await ready();
    typeInto('v2-password-current', DEMO_PASSWORD);
    await requestCode();
    await completeWith(await demoCode(demo, demo.memberPhone, 'change'));
    await screen.findByTestId('v2-password-error');
    // The mark has to be on the device despite the failure, because the restarted page learns of
    // the attempt only from there.
    expect((await device.storedJson(v2PasswordKey('change', demo.subjectId)))?.completionAttempted).toBe(
      true,
    );
    restart();

    device.hook = undefined;
    mountChange(device);
    await screen.findByTestId('v2-password-code');
    expect(submit().textContent).toBe('Check completion');
    // Only the request is restored, never the typed code, so the member has to enter it again.
    expect(field('v2-password-code').value).toBe('');
    // A new code would replace the request whose outcome is still open, so resending stays
    // blocked.
    expect((screen.getByTestId('v2-password-resend') as HTMLButtonElement).disabled).toBe(true);
    await completeWith(await demoCode(demo, demo.memberPhone, 'change'));
    expect(await whereNow()).toBe('/v2/login');
  });

  it('is not sent in the session of a member who signed in after the code was requested', async () => {
    const device = V2Device.signedIn(demo, { [V2_SUBJECT_KEY]: demo.subjectId });
    const other = await otherMember(demo);
    const page = mountChange(device);
    await ready();
    typeInto('v2-password-current', DEMO_PASSWORD);
    await requestCode();
    // Only the token changes; the stored subject is still the first member's. The mismatch
    // therefore has to be found through the saved session reference.
    await device.platform.write(ACCESS_TOKEN_KEY, other.token);
    await completeWith(await demoCode(demo, demo.memberPhone, 'change'));
    expect((await screen.findByTestId('v2-password-error')).textContent).toBe(
      'This request was made in a session that has ended. Sign in to this account again to continue.',
    );
    expect(demo.requests('POST', `${CHANGE}/complete`)).toBe(0);
    expect(await device.stored(ACCESS_TOKEN_KEY)).toBe(other.token);
    expect(page.unauthorized()).toBe(false);
  });

  it('needs a session to ask for a code', async () => {
    mountChange(new V2Device());
    await ready();
    typeInto('v2-password-current', DEMO_PASSWORD);
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-password-error')).textContent).toBe(
      'Enter the phone number or current password.',
    );
    expect(demo.requests('POST', CHANGE)).toBe(0);
  });

  it('shows the server’s refusal of a wrong current password', async () => {
    mountChange(V2Device.signedIn(demo));
    await ready();
    typeInto('v2-password-current', 'not-the-password');
    fireEvent.click(submit());
    expect((await screen.findByTestId('v2-password-error')).textContent).toBe(
      'The current password is incorrect.',
    );
    expect(screen.queryByTestId('v2-password-code')).toBeNull();
  });
});

describe('the code and the new password', () => {
  it('follow the app’s password rule: 8 characters at least, 72 bytes at most', async () => {
    mountReset(new V2Device());
    await ready();
    typeInto('v2-password-phone', demo.memberPhone);
    await requestCode();
    const completions = () => demo.requests('POST', `${RESET}/complete`);
    // Accepted means that the completion was sent, not that it succeeded. The limit counts UTF-8
    // bytes: 18 emoji of four bytes make 72 and pass, 19 make 76 and fail, though both are far
    // below 72 characters.
    const cases: [string, string, string, boolean][] = [
      ['six characters', '123456', 'abcdef', false],
      ['seven characters', '123456', 'abcdefg', false],
      ['eight characters', '123456', 'abcdefgh', true],
      ['72 ASCII characters', '123456', 'a'.repeat(72), true],
      ['73 ASCII characters', '123456', 'a'.repeat(73), false],
      ['18 characters of four bytes', '123456', '😀'.repeat(18), true],
      ['19 characters of four bytes', '123456', '😀'.repeat(19), false],
      ['a code of five digits', '12345', 'abcdefgh', false],
      ['a code with a letter', '12345a', 'abcdefgh', false],
    ];
    for (const [name, code, password, accepted] of cases) {
      // The counter grows over the whole loop, so each case compares with its own starting value
      // instead of a fixed number.
      const before = completions();
      await completeWith(code, password);
      // Without waiting for the busy label to go, the text read below could belong to a completion
      // still under way.
      await waitFor(() => expect(submit().textContent).not.toBe('Processing...'));
      await screen.findByTestId('v2-password-error');
      // An error follows in each case, so its text tells the page's own refusal from the server's
      // answer to a request that was sent.
      const refused =
        screen.getByTestId('v2-password-error').textContent ===
        'Enter a six-digit code and a password of at least 8 characters, up to 72 bytes.';
      expect({ name, sent: completions() > before, refused }).toEqual({
        name,
        sent: accepted,
        refused: !accepted,
      });
    }
  });

  it('keeps the code to six characters', async () => {
    mountReset(new V2Device());
    await ready();
    typeInto('v2-password-phone', demo.memberPhone);
    await requestCode();
    typeInto('v2-password-code', '1234567');
    expect(field('v2-password-code').value).toBe('123456');
    // Blanks do not count towards the six: this text has eight characters and is kept as typed,
    // whereas the seventh digit above is cut off.
    typeInto('v2-password-code', ' 654321 ');
    expect(field('v2-password-code').value).toBe(' 654321 ');
  });
});

describe('availability', () => {
  it('without a code held and the flow off, offers no action and says so', async () => {
    // Set before mounting, because the page reads the availability while it loads.
    await demo.control('/__demo/v2/auth-capabilities', { passwordResetOtpAvailable: false });
    mountReset(new V2Device());
    await ready();
    expect(screen.getByTestId('v2-password-unavailable').textContent).toBe(
      'Password verification is unavailable.',
    );
    expect(submit().disabled).toBe(true);
  });

  it('with a code held, completes although new codes are off', async () => {
    const device = new V2Device();
    mountReset(device);
    await ready();
    typeInto('v2-password-phone', demo.memberPhone);
    await requestCode();
    restart();
    // Switched off only after the code was issued and the first page ended, so the second page
    // finds a held challenge together with an unavailable flow.
    await demo.control('/__demo/v2/auth-capabilities', { passwordResetOtpAvailable: false });
    mountReset(device);
    expect((await screen.findByTestId('v2-password-unavailable')).textContent).toBe(
      'New code requests are unavailable.',
    );
    await completeWith(await demoCode(demo, demo.memberPhone, 'reset'));
    expect(await whereNow()).toBe('/v2/login');
  });

  it('says the availability is unknown when it cannot be read again', async () => {
    const device = new V2Device();
    mountReset(device);
    await ready();
    // Installed after the first read succeeded, so the failure concerns the refresh alone.
    device.hook = () => 'failBeforeSending';
    fireEvent.click(screen.getByTestId('v2-password-refresh'));
    expect((await screen.findByTestId('v2-password-error')).textContent).toBe('Availability is unknown.');
  });
});
