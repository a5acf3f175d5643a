/*
 * Checks how MethodChannel routes a call to a web host or to the native plugin, and how it turns
 * answers and failures into results. The Capacitor module is replaced by a mock whose isNative
 * flag picks the route at call time, so one loaded bridge serves both kinds of test. Web hosts and
 * loaders live in a registry shared by the tests, so each registration is recorded and undone
 * after the test. Failures must arrive as either PlatformException or MissingPluginException,
 * whichever route the call took.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  registerWebChannelHost,
  registerWebChannelHostLoader,
  type WebChannelHost,
} from './method_channel';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses must be hoisted as well; a
 * plain constant would not be initialised yet.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  invoke: vi.fn<(options: { channel: string; method: string; args: unknown }) => Promise<unknown>>(),
  registerPlugin: vi.fn(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.isNative },
  registerPlugin: native.registerPlugin.mockImplementation(() => ({ invoke: native.invoke })),
}));

const CHANNEL = 'com.kivo.kivo_mobile/task_contacts';
/**
 * Undo functions of the registrations made by the current test.
 */
const unregisterAll: Array<() => void> = [];

function register(channel: string, host: WebChannelHost): () => void {
  const unregister = registerWebChannelHost(channel, host);
  unregisterAll.push(unregister);
  return unregister;
}

afterEach(() => {
  // splice(0) empties the list and gives its former entries, so the next test starts with none. An
  // undo that a test already called runs a second time here and must tolerate that.
  for (const unregister of unregisterAll.splice(0)) {
    unregister();
  }
  native.isNative = false;
  // Clears recorded calls and prepared answers, so one test's native result can't leak into the
  // next. registerPlugin is not reset, because the bridge calls it once and keeps the plugin.
  native.invoke.mockReset();
});

describe('MethodChannel in the browser', () => {
  it('passes the arguments to the channel’s host and gives its answer', async () => {
    const insert = vi.fn(async (args: unknown) => ({ id: 7, args }));
    register(CHANNEL, { insert });
    const args = { displayName: '+6281234567890', phoneE164: '+6281234567890' };

    const result = await new MethodChannel(CHANNEL).invokeMethod<{ id: number }>('insert', args);

    expect(insert).toHaveBeenCalledWith(args);
    expect(result).toEqual({ id: 7, args });
  });

  // Undefined and null from a handler both reach the caller as null, and an omitted argument
  // reaches the handler as null, so neither side has to deal with undefined.
  it.each([
    ['undefined', undefined],
    ['null', null],
  ])('gives null when the host answers %s, and passes null for missing arguments', async (_label, answer) => {
    const handler = vi.fn(() => answer);
    register(CHANNEL, { permissionStatus: handler });

    expect(await new MethodChannel(CHANNEL).invokeMethod('permissionStatus')).toBeNull();
    expect(handler).toHaveBeenCalledWith(null);
  });

  // The last three names can be found on a plain object through its prototype. They pass only
  // because the channel looks at the host's own properties; a simple host[method] lookup would
  // find something for them.
  it.each<[string, string, string]>([
    ['an unregistered channel', 'kivo/app_update', 'startDownload'],
    ['a method the host lacks', CHANNEL, 'deleteAll'],
    ['a name inherited from Object', CHANNEL, 'toString'],
    ['the constructor property', CHANNEL, 'constructor'],
    ['a prototype key', CHANNEL, '__proto__'],
  ])('fails with MissingPluginException for %s', async (_label, channel, method) => {
    register(CHANNEL, { insert: () => 1 });

    const failure = new MethodChannel(channel).invokeMethod(method);

    // The same rejected promise is checked twice, once for its class and once for its message,
    // without calling the channel again.
    await expect(failure).rejects.toBeInstanceOf(MissingPluginException);
    await expect(failure).rejects.toThrow(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  });

  // A PlatformException keeps its code, message and details. Another error lends its code if it
  // has one, as with INSERT_FAILED; otherwise the code becomes UNKNOWN. Details are null when the
  // error carries none.
  it.each<[string, () => unknown, { code: string; message: string; details: unknown }]>([
    [
      'a PlatformException thrown as is',
      () => {
        throw new PlatformException('PERMISSION_DENIED', 'Contacts permission denied.', { retry: false });
      },
      { code: 'PERMISSION_DENIED', message: 'Contacts permission denied.', details: { retry: false } },
    ],
    [
      'a rejected promise with a code',
      () => Promise.reject(Object.assign(new Error('Insert failed'), { code: 'INSERT_FAILED' })),
      { code: 'INSERT_FAILED', message: 'Insert failed', details: null },
    ],
    [
      'an error without a code',
      () => {
        throw new TypeError('boom');
      },
      { code: 'UNKNOWN', message: 'boom', details: null },
    ],
  ])('reports %s as PlatformException', async (_label, handler, expected) => {
    register(CHANNEL, { insert: handler });

    // Turns the rejection into a value so that class and fields can be checked on one failure. An
    // unexpected success would fail the class check.
    const failure = await new MethodChannel(CHANNEL).invokeMethod('insert').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject(expected);
  });

  it('passes a MissingPluginException of the host through', async () => {
    register(CHANNEL, {
      // A host may itself report a method as missing; wrapping that in PlatformException would
      // hide the difference from callers.
      insert: () => {
        throw new MissingPluginException('not here');
      },
    });

    await expect(new MethodChannel(CHANNEL).invokeMethod('insert')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('keeps a host registered later when an earlier registration is undone', async () => {
    const undoFirst = register(CHANNEL, { insert: () => 'first' });
    const undoSecond = register(CHANNEL, { insert: () => 'second' });
    const channel = new MethodChannel(CHANNEL);

    expect(await channel.invokeMethod('insert')).toBe('second');
    // Undoing the first registration must not remove its replacement: an undo takes effect only
    // while its own host is the registered one.
    undoFirst();
    expect(await channel.invokeMethod('insert')).toBe('second');
    undoSecond();
    await expect(channel.invokeMethod('insert')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('MethodChannel with a host that loads on first use', () => {
  function registerLoader(load: () => Promise<void>): void {
    unregisterAll.push(registerWebChannelHostLoader(CHANNEL, load));
  }

  it('holds a call made before the host arrived until its code has loaded, then answers it', async () => {
    // Placeholder until the promise executor, which runs at once, assigns the real function.
    let finishLoad: () => void = () => undefined;
    const loaded = new Promise<void>((resolve) => {
      finishLoad = () => {
        // Registers the host before resolving, because the waiting calls look it up as soon as the
        // loader completes. In the reverse order they could find no handler.
        register(CHANNEL, { exists: () => true });
        resolve();
      };
    });
    const load = vi.fn(() => loaded);
    registerLoader(load);

    const answers = [
      new MethodChannel(CHANNEL).invokeMethod('exists'),
      new MethodChannel(CHANNEL).invokeMethod('exists'),
    ];
    // The calls first await the native bridge, so the loader is not reached synchronously. Both
    // calls ask for it since no host is registered yet; the channel doesn't merge the requests, so
    // sharing the work is left to the loader.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    finishLoad();

    expect(await Promise.all(answers)).toEqual([true, true]);
    expect(await new MethodChannel(CHANNEL).invokeMethod('exists')).toBe(true);
    // Still two: the third call found the registered host and skipped the loader.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fails a call whose host did not load and loads again on the next call', async () => {
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementationOnce(async () => {
        register(CHANNEL, { exists: () => false });
      });
    registerLoader(load);

    // The load error has no code, so it arrives as a PlatformException rather than a missing
    // plugin: the host may exist even though its code didn't arrive.
    await expect(new MethodChannel(CHANNEL).invokeMethod('exists')).rejects.toBeInstanceOf(PlatformException);
    expect(await new MethodChannel(CHANNEL).invokeMethod('exists')).toBe(false);
  });

  it('does not wait for a loader once a host is registered', async () => {
    // This promise never settles, so a call that waited for it would run into the test timeout.
    const load = vi.fn(() => new Promise<void>(() => undefined));
    registerLoader(load);
    register(CHANNEL, { exists: () => true });

    expect(await new MethodChannel(CHANNEL).invokeMethod('exists')).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('MethodChannel.hasHandler', () => {
  // Each row arranges its host inside a function, which runs within the test and is therefore
  // undone by afterEach. A loader that rejects counts as having no handler, so the question gives
  // false instead of failing.
  it.each<[string, () => void, boolean]>([
    ['no host at all', () => undefined, false],
    ['a host without the method', () => register(CHANNEL, { insert: () => 1 }), false],
    ['a host with the method', () => register(CHANNEL, { permissionStatus: () => 'granted' }), true],
    [
      'a host whose code loads first',
      () =>
        unregisterAll.push(
          registerWebChannelHostLoader(CHANNEL, async () => {
            register(CHANNEL, { permissionStatus: () => 'granted' });
          }),
        ),
      true,
    ],
    [
      'a host whose code fails to load',
      () =>
        unregisterAll.push(registerWebChannelHostLoader(CHANNEL, () => Promise.reject(new Error('chunk')))),
      false,
    ],
    ['a method named like a property of every object', () => register(CHANNEL, {}), false],
  ])('in a browser with %s: %s', async (name, arrange, expected) => {
    arrange();
    // The last row asks for a name that every plain object inherits, with an empty host, so the
    // expected false depends on the own-property check.
    const method = name.startsWith('a method named') ? 'toString' : 'permissionStatus';
    expect(await new MethodChannel(CHANNEL).hasHandler(method)).toBe(expected);
  });

  it('on a phone trusts its own host without calling it', async () => {
    // No web host is registered here, so the true answer can only come from the native branch.
    native.isNative = true;
    expect(await new MethodChannel(CHANNEL).hasHandler('permissionStatus')).toBe(true);
    expect(native.invoke).not.toHaveBeenCalled();
  });
});

describe('MethodChannel on a native host', () => {
  it('sends channel, method and arguments through the one host plugin and gives its result', async () => {
    native.isNative = true;
    native.invoke.mockResolvedValue({ result: [1, 2] });
    // A web host for the same channel shows that the native route ignores the browser registry.
    register(CHANNEL, { insertBatch: () => 'web answer must not be used' });

    const result = await new MethodChannel(CHANNEL).invokeMethod('insertBatch', { phones: ['+1', '+2'] });
    // A second channel with no arguments: it must use the same plugin, told apart by the channel
    // field, and send null as args.
    await new MethodChannel('kivo/app_update').invokeMethod('status');

    expect(result).toEqual([1, 2]);
    expect(native.invoke.mock.calls).toEqual([
      [{ channel: CHANNEL, method: 'insertBatch', args: { phones: ['+1', '+2'] } }],
      [{ channel: 'kivo/app_update', method: 'status', args: null }],
    ]);
    // One registration serves both channels, because the bridge keeps the plugin after its first
    // use.
    expect(native.registerPlugin).toHaveBeenCalledTimes(1);
    expect(native.registerPlugin).toHaveBeenCalledWith('KivoHostChannels');
  });

  // The plugin wraps its answer in a result field; a response without that field and one holding
  // null both become null.
  it.each([
    ['no result field', {}],
    ['a null result', { result: null }],
  ])('gives null for %s', async (_label, response) => {
    native.isNative = true;
    native.invoke.mockResolvedValue(response);

    expect(await new MethodChannel(CHANNEL).invokeMethod('existingRawContactIds')).toBeNull();
  });

  // The code decides the class: UNIMPLEMENTED and NOT_IMPLEMENTED become MissingPluginException,
  // other codes stay in a PlatformException, and a missing code becomes UNKNOWN. The data field of
  // a native error arrives as details.
  it.each<[string, unknown, typeof PlatformException | typeof MissingPluginException, object]>([
    [
      'a host error with a code and data',
      { message: 'Channel closed', code: 'CHANNEL_CLOSED', data: { reason: 'x' } },
      PlatformException,
      { code: 'CHANNEL_CLOSED', message: 'Channel closed', details: { reason: 'x' } },
    ],
    [
      'a plugin not implemented',
      { message: 'not implemented', code: 'UNIMPLEMENTED' },
      MissingPluginException,
      {},
    ],
    [
      'a method not implemented',
      { message: 'no method', code: 'NOT_IMPLEMENTED' },
      MissingPluginException,
      {},
    ],
    ['a rejection without a code', new Error('bridge failed'), PlatformException, { code: 'UNKNOWN' }],
  ])('maps %s', async (_label, rejection, type, fields) => {
    native.isNative = true;
    native.invoke.mockRejectedValue(rejection);

    const failure = await new MethodChannel(CHANNEL).invokeMethod('insert').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject(fields);
  });
});
