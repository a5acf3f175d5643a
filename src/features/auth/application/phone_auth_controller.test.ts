/*
 * Runs the registration controller inside a container whose session source is mocked and whose
 * storage is in memory, then checks the outcome in three places: the controller's state, the
 * arguments the mocked register call received, and what is left in storage. A shared helper builds
 * the container and waits for the controller's first build, because register and editPhone do
 * nothing until the state holds a value. The tests follow a form's life from build through
 * register to editPhone, with much of the attention on when a repeated request keeps its
 * idempotency key. Each test makes its own container, so keys count from key-1 again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { PENDING_ATTRIBUTION_KEY } from '../../growth_attribution/data/pending_attribution_store';
import { PENDING_PHONE_AUTH_KEY } from '../data/pending_phone_auth_store';
import { apiFailure, authTestContainer, registrationSession } from '../presentation/auth_test_support';
import { PhoneAuthState, phoneAuthControllerProvider } from './phone_auth_controller';

// Runs after failing tests too, so a fake clock installed by one test cannot freeze the timers of
// the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns with the build finished and the pending phone-auth record already deleted, so a storage
 * failure armed afterwards hits a later deletion and not the one in build. Register succeeds by
 * default; a test overrides that with its own mock results.
 */
async function setup(options: { stored?: Record<string, string>; countries?: string } = {}) {
  const storage = new MemorySecureStore(options.stored ?? {});
  const context = authTestContainer({ storage, registrationCountries: options.countries });
  context.source.register.mockImplementation(async () => registrationSession('tok-new'));
  context.container.listen(phoneAuthControllerProvider, () => undefined);
  await context.container.read(phoneAuthControllerProvider.future);
  const controller = context.container.read(phoneAuthControllerProvider.notifier);
  const state = () => context.container.read(phoneAuthControllerProvider).requireValue;
  // The idempotency key is the third argument of register, so this lists the keys in the order the
  // requests were sent.
  const keys = () => context.source.register.mock.calls.map((call) => call[2]);
  return { ...context, controller, state, keys };
}

/**
 * UTF-8 sizes matter here: 25 of these make 75 bytes, over the limit of 72, while 30 of the
 * two-byte ones make 60 and fit.
 */
const threeByte = '€';
const twoByte = 'é';

describe('PhoneAuthController build', () => {
  // The built-in list decides the order, not the configuration: 'PH,BR' starts at BR. 'US' matches
  // no built-in country, so the filtered list is empty and the fallback 'IN' applies.
  it.each([
    [undefined, 'IN'],
    ['PH,BR', 'BR'],
    ['pk, NG', 'NG'],
    ['US', 'IN'],
  ])('starts, with the configured countries %j, at the first built-in one (%s)', async (countries, first) => {
    const { state } = await setup({ countries });
    expect(state()).toMatchObject({
      countryIso: first,
      isSubmitting: false,
      failure: undefined,
      step: 'phone',
    });
  });

  it('deletes the pending phone-auth record once', async () => {
    const { platform } = await setup({ stored: { [PENDING_PHONE_AUTH_KEY]: '{"old":true}' } });
    expect(platform.snapshot()[PENDING_PHONE_AUTH_KEY]).toBeUndefined();
  });

  it('fails the build when the record cannot be deleted and builds again by itself', async () => {
    // Installed before the container exists, so the timer that triggers the rebuild is a fake one
    // and can be advanced below. The shared helper is not used because it awaits the build, which
    // rejects here.
    vi.useFakeTimers();
    const storage = new MemorySecureStore();
    storage.failNext('delete', new Error('keystore locked'));
    const { container } = authTestContainer({ storage });
    container.listen(phoneAuthControllerProvider, () => undefined);
    await expect(container.read(phoneAuthControllerProvider.future)).rejects.toThrow('keystore locked');
    expect(container.read(phoneAuthControllerProvider).hasError).toBe(true);
    // A register while the state has no value is refused without a request.
    expect(
      await container.read(phoneAuthControllerProvider.notifier).register('IN', 'password1', '98765 43210'),
    ).toBe(false);
    // Only the first deletion was told to fail, so the rebuild that falls within these 200 ms gets
    // past it and ends at the default country.
    await vi.advanceTimersByTimeAsync(200);
    expect(container.read(phoneAuthControllerProvider).value?.countryIso).toBe('IN');
  });
});

describe('PhoneAuthController.register', () => {
  it('registers with the normalised number, signs in and returns to a fresh form', async () => {
    const { controller, source, state, platform } = await setup();
    expect(await controller.register('BR', 'password1', '(11) 98765-4321')).toBe(true);
    // The last two arguments are undefined because no bonus offer was passed and empty attribution
    // signals are replaced by undefined before the call.
    expect(source.register).toHaveBeenCalledWith(
      '+5511987654321',
      'password1',
      'key-1',
      undefined,
      undefined,
    );
    // The fresh form keeps the submitted country, not the IN the controller started with.
    expect(state()).toEqual(PhoneAuthState.phone('BR'));
    expect(platform.snapshot()[ACCESS_TOKEN_KEY]).toBe('tok-new');
  });

  // The minimum counts code points and the maximum counts UTF-8 bytes. Four emoji have a string
  // length of 8 but only 4 code points, so they are refused; 25 three-byte characters pass the
  // minimum and fail on bytes.
  it.each([
    ['8 characters', 'abcdefgh', true],
    ['30 two-byte characters (60 bytes)', twoByte.repeat(30), true],
    ['8 emoji (32 bytes, 16 UTF-16 units)', '🙂'.repeat(8), true],
    ['7 characters', 'abcdefg', false],
    ['4 emoji (8 UTF-16 units, 4 characters)', '🙂'.repeat(4), false],
    ['25 three-byte characters (75 bytes)', threeByte.repeat(25), false],
  ])('applies the password policy to %s', async (_name, password, accepted) => {
    const { controller, source, state } = await setup();
    expect(await controller.register('IN', password, '98765 43210')).toBe(accepted);
    if (accepted) {
      expect(source.register.mock.calls[0]?.[1]).toBe(password);
    } else {
      // The policy is checked before the number is normalised and before the state turns to
      // submitting, so a refused password causes no request.
      expect(source.register).not.toHaveBeenCalled();
      expect(state().failure).toMatchObject({
        code: 'PASSWORD_POLICY_VIOLATION',
        message: 'Use at least 8 characters and no more than 72 bytes.',
        retryable: false,
      });
      expect(state().isSubmitting).toBe(false);
    }
  });

  it('reuses the key for the same input and takes a new one for any change', async () => {
    const { controller, source, keys } = await setup();
    // Every attempt fails, which keeps the remembered input and its key; a success would erase
    // both.
    source.register.mockRejectedValue(apiFailure('ACCOUNT_EXISTS', false, { statusCode: 409 }));
    await controller.register('IN', 'password1', '98765 43210');
    await controller.register('IN', 'password1', '+91 98765 43210');
    await controller.register('IN', 'password2', '98765 43210');
    await controller.register('IN', 'password2', '98765 43210', { marketCode: 'IN', revision: 1 });
    await controller.register('IN', 'password2', '98765 43210', { marketCode: 'IN', revision: 2 });
    // Both spellings of the number normalise to the same value, so the second call repeats key-1.
    // The new password, the added offer and its changed revision each alter the remembered input
    // and take key-2, key-3 and key-4.
    expect(keys()).toEqual(['key-1', 'key-1', 'key-2', 'key-3', 'key-4']);

    source.register.mockResolvedValueOnce(registrationSession());
    await controller.register('IN', 'password2', '98765 43210', { marketCode: 'IN', revision: 2 });
    // After a success the remembered request is forgotten.
    await controller.register('IN', 'password2', '98765 43210', { marketCode: 'IN', revision: 2 });
    expect(keys().slice(5)).toEqual(['key-4', 'key-5']);
  });

  it('sends the pending attribution, keeps it after a failure and clears it after success', async () => {
    const stored = { [PENDING_ATTRIBUTION_KEY]: '{"inviteCode":"AB12CD","clickId":"click-1"}' };
    const { controller, source, platform, keys } = await setup({ stored });
    source.register.mockRejectedValueOnce(apiFailure('REFERRAL_INVALID'));
    await controller.register('IN', 'password1', '98765 43210');
    expect(source.register.mock.calls[0]?.[4]).toMatchObject({ inviteCode: 'AB12CD', clickId: 'click-1' });
    expect(platform.snapshot()[PENDING_ATTRIBUTION_KEY]).toBeDefined();

    // A new invite code is a new input, so a new key.
    await platform.write(PENDING_ATTRIBUTION_KEY, '{"inviteCode":"ZZ99ZZ"}');
    expect(await controller.register('IN', 'password1', '98765 43210')).toBe(true);
    expect(keys()).toEqual(['key-1', 'key-2']);
    expect(platform.snapshot()[PENDING_ATTRIBUTION_KEY]).toBeUndefined();
  });

  it('reports success even when the pending attribution cannot be cleared afterwards', async () => {
    const { controller, platform, state } = await setup({
      stored: { [PENDING_ATTRIBUTION_KEY]: '{"clickId":"c"}' },
    });
    // The next deletion after setup is the clearing of the attribution. Were its error to reach
    // register, the catch there would return false and store a failure.
    platform.failNext('delete', new Error('keystore busy'));
    expect(await controller.register('IN', 'password1', '98765 43210')).toBe(true);
    expect(state().failure).toBeUndefined();
  });

  it('shows the submission in the state and refuses a second one meanwhile', async () => {
    const { controller, source, state } = await setup();
    let finish: () => void = () => undefined;
    source.register.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(registrationSession()))),
    );
    const first = controller.register('PH', 'password1', '0917 123 4567');
    // Register awaits several steps before it sends the request. Until the mock has run, finish is
    // still the empty placeholder, and calling it would leave the first promise pending forever.
    await vi.waitFor(() => expect(source.register).toHaveBeenCalledTimes(1));
    expect(state()).toMatchObject({ isSubmitting: true, countryIso: 'PH', failure: undefined });
    expect(await controller.register('PH', 'password1', '0917 123 4567')).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(source.register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused number', 'IN', '+55 11 98765-4321', undefined, 'INVALID_PHONE_FORMAT'],
    [
      'a server failure',
      'IN',
      '98765 43210',
      apiFailure('ACCOUNT_EXISTS', false, { statusCode: 409 }),
      'ACCOUNT_EXISTS',
    ],
    ['a programming error', 'IN', '98765 43210', new TypeError('boom'), 'UNEXPECTED_ERROR'],
  ])('keeps %s as the failure and stops submitting', async (_name, country, phone, thrown, code) => {
    const { controller, source, state } = await setup();
    // The refused number has nothing to throw here: normalising it for IN fails by itself, before
    // any request.
    if (thrown) source.register.mockRejectedValueOnce(thrown);
    expect(await controller.register(country, 'password1', phone)).toBe(false);
    expect(state().failure).toMatchObject({ code });
    expect(state().isSubmitting).toBe(false);
    expect(state().countryIso).toBe(country);
    if (!thrown) expect(source.register).not.toHaveBeenCalled();
  });

  it('clears the last failure when a new attempt starts', async () => {
    const { controller, source, state } = await setup();
    source.register.mockRejectedValueOnce(apiFailure('ACCOUNT_EXISTS'));
    await controller.register('IN', 'password1', '98765 43210');
    let finish: () => void = () => undefined;
    source.register.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(registrationSession()))),
    );
    const again = controller.register('IN', 'password1', '98765 43210');
    await vi.waitFor(() => expect(source.register).toHaveBeenCalledTimes(2));
    // Checked while the second request is still pending, since a success would reset the failure
    // anyway. A state copy keeps the old failure unless told to clear it.
    expect(state().failure).toBeUndefined();
    finish();
    await again;
  });

  it('retries a busy server with the same key and gives up with the last failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
    // A constant random value keeps any random share out of the waits, so the time advanced below
    // is exact.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { controller, source, state, keys } = await setup();
    const busy = () => new ApiFailure('AUTH_BUSY', 'busy', true, { statusCode: 503 });
    // A separate instance, so the identity check at the end proves that the fourth failure is kept
    // and not an earlier one with the same code.
    const last = busy();
    source.register
      .mockRejectedValueOnce(busy())
      .mockRejectedValueOnce(busy())
      .mockRejectedValueOnce(busy())
      .mockRejectedValueOnce(last);
    const running = controller.register('IN', 'password1', '98765 43210');
    // Four attempts have three waits between them, 3500 ms in total. The call is not awaited
    // before this, because it cannot finish until the clock moves.
    await vi.advanceTimersByTimeAsync(500 + 1000 + 2000);
    expect(await running).toBe(false);
    expect(keys()).toEqual(['key-1', 'key-1', 'key-1', 'key-1']);
    expect(state().failure).toBe(last);
  });
});

describe('PhoneAuthController.editPhone', () => {
  it('returns to a fresh form for the same country and keeps the remembered key', async () => {
    const { controller, source, state, platform, keys } = await setup();
    source.register.mockRejectedValueOnce(apiFailure('ACCOUNT_EXISTS'));
    await controller.register('NG', 'password1', '0803 123 4567');
    // Written after build has already cleared the record, so its absence below is the work of
    // editPhone.
    await platform.write(PENDING_PHONE_AUTH_KEY, 'left over');
    await controller.editPhone();
    expect(state()).toEqual(PhoneAuthState.phone('NG'));
    expect(platform.snapshot()[PENDING_PHONE_AUTH_KEY]).toBeUndefined();
    await controller.register('NG', 'password1', '0803 123 4567');
    expect(keys()).toEqual(['key-1', 'key-1']);
  });

  it('lets a failed deletion through to the caller', async () => {
    const { controller, platform } = await setup();
    platform.failNext('delete', new Error('keystore locked'));
    // Unlike register, editPhone catches nothing, and it deletes before it replaces the state, so
    // a rejection leaves the form as it was.
    await expect(controller.editPhone()).rejects.toThrow('keystore locked');
  });
});
