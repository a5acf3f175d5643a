import { webChannelHost, webChannelHostLoader } from './web_channel_hosts';
/** A failure reported by the host for one call: a code the app tells apart, a message and extra details. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
    options?: ErrorOptions,
  ) {
    super(message ?? '', options);
  }
}

/** The host has no handler for the method (or for the whole channel). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** The browser side of one channel: one handler per method name, given the call's arguments. */
export type { WebChannelHost } from './web_channel_hosts';
export { registerWebChannelHost, registerWebChannelHostLoader } from './web_channel_hosts';

interface HostChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
}

interface NativeBridge {
  readonly isNative: () => boolean;
  readonly hostChannels: () => HostChannelsPlugin;
}

let nativeBridge: Promise<NativeBridge> | undefined;

/** The native runtime's bridge; its code loads with the first channel call, which no start-up screen makes. */
function loadNativeBridge(): Promise<NativeBridge> {
  nativeBridge ??= import('@capacitor/core').then(
    ({ Capacitor, registerPlugin }) => {
      let hostChannels: HostChannelsPlugin | undefined;
      return {
        isNative: () => Capacitor.isNativePlatform(),
        hostChannels: () => {
          hostChannels ??= registerPlugin<HostChannelsPlugin>('KivoHostChannels');
          return hostChannels;
        },
      };
    },
    (error: unknown) => {
      nativeBridge = undefined;
      throw error;
    },
  );
  return nativeBridge;
}

const NOT_IMPLEMENTED_CODES: ReadonlySet<string> = new Set(['UNIMPLEMENTED', 'NOT_IMPLEMENTED']);

/** A named channel to the app's own host. On a phone it goes to the native host; in a browser to the web host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /**
   * Calls `method` with `args` and gives the host's answer (null for no answer). Fails with
   * `MissingPluginException` when the host has no such method and with `PlatformException` for any other
   * host failure.
   */
  async invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    const bridge = await loadNativeBridge();
    const result = bridge.isNative()
      ? await this.invokeNative(bridge, method, args ?? null)
      : await this.invokeWeb(method, args ?? null);
    return result === undefined ? null : (result as T | null);
  }

  /**
   * Whether the host answers `method` at all, asked without calling it. A browser knows its hosts (a
   * host whose code loads on first use is loaded first); a phone's host is its own app, which is taken to
   * serve its channels (a missing one still fails the call with `MissingPluginException`).
   */
  async hasHandler(method: string): Promise<boolean> {
    const bridge = await loadNativeBridge();
    if (bridge.isNative()) return true;
    const load = webChannelHostLoader(this.name);
    if (load) {
      try {
        await load();
      } catch {
        return false;
      }
    }
    const host = webChannelHost(this.name);
    return host !== undefined && Object.hasOwn(host, method) && typeof host[method] === 'function';
  }

  private async invokeNative(bridge: NativeBridge, method: string, args: unknown): Promise<unknown> {
    let response: { result?: unknown } | null | undefined;
    try {
      response = await bridge.hostChannels().invoke({ channel: this.name, method, args });
    } catch (error) {
      throw hostFailure(error);
    }
    return response?.result;
  }

  private async invokeWeb(method: string, args: unknown): Promise<unknown> {
    const load = webChannelHostLoader(this.name);
    if (load) {
      try {
        await load();
      } catch (error) {
        throw hostFailure(error);
      }
    }
    const host = webChannelHost(this.name);
    // Only the host's own handlers count: a method named like "toString" must not reach Object.prototype.
    const handler = host !== undefined && Object.hasOwn(host, method) ? host[method] : undefined;
    if (typeof handler !== 'function') {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    try {
      return await handler(args);
    } catch (error) {
      throw hostFailure(error);
    }
  }
}

/** Maps what a host rejected with to the two failures callers tell apart. */
function hostFailure(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) {
    return error;
  }
  const fields = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const message = typeof fields.message === 'string' ? fields.message : null;
  const code = typeof fields.code === 'string' && fields.code !== '' ? fields.code : null;
  if (code !== null && NOT_IMPLEMENTED_CODES.has(code)) {
    return new MissingPluginException(message ?? code, { cause: error });
  }
  const details = fields.data ?? fields.details ?? null;
  return new PlatformException(code ?? 'UNKNOWN', message, details, { cause: error });
}
