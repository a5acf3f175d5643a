// The browser forms of the host channels, registered by name: a channel's calls go to its host, or wait for
// the host's code to load when a loader was registered in its place.

export type WebChannelHost = Readonly<Record<string, (args: unknown) => unknown>>;

const webHosts = new Map<string, WebChannelHost>();
const webHostLoaders = new Map<string, () => Promise<void>>();

/**
 * Makes `host` answer the calls on `channelName` in the browser, in place of any host registered before.
 * Returns a function that unregisters it (and leaves a host registered after it in place).
 */
export function registerWebChannelHost(channelName: string, host: WebChannelHost): () => void {
  webHosts.set(channelName, host);
  return () => {
    if (webHosts.get(channelName) === host) {
      webHosts.delete(channelName);
    }
  };
}

/**
 * Lets the code of a channel's browser host load when the channel is first called: a call finding no host
 * waits for `load` (which registers the host) and then looks again. A failed load is tried on the next call.
 */
export function registerWebChannelHostLoader(channelName: string, load: () => Promise<void>): () => void {
  webHostLoaders.set(channelName, load);
  return () => {
    if (webHostLoaders.get(channelName) === load) webHostLoaders.delete(channelName);
  };
}

/** The browser host answering `channelName`, if one is registered. */
export function webChannelHost(channelName: string): WebChannelHost | undefined {
  return webHosts.get(channelName);
}

/** What loads the host of `channelName`, while none is registered and a loader is. */
export function webChannelHostLoader(channelName: string): (() => Promise<void>) | undefined {
  return webHosts.has(channelName) ? undefined : webHostLoaders.get(channelName);
}
