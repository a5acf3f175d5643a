import { ListenerSet } from './listener_set';

/**
 * Links that open the app: the one it was started with and those that reach it while it runs. Links are
 * absolute addresses, as the platform gives them.
 */
export interface PlatformAppLinks {
  /** The link the app was started with, or none. */
  initialLink(): Promise<string | undefined>;
  /** Calls `listener` with every later link; returns the function that stops it. */
  subscribe(listener: (link: string) => void): () => void;
}

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * In a browser the app is its own web site: when the page was opened at one of the app's link addresses
 * (`isAppLink`), that address is the initial link, and the address is put back to the app's start so the
 * router starts as usual. Later links reach an installed app as launches of its window.
 */
export class BrowserAppLinks implements PlatformAppLinks {
  private readonly initial: string | undefined;
  private readonly listeners = new ListenerSet<string>('An app link listener failed.');

  constructor(
    private readonly isAppLink: (address: URL) => boolean,
    win: Window = window,
  ) {
    const address = new URL(win.location.href);
    if (isAppLink(address)) {
      this.initial = address.href;
      win.history.replaceState(null, '', '/');
    }
    const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
    let first = true;
    queue?.setConsumer((params) => {
      // The launch that opened this page is the initial link, already taken from the address.
      const wasFirst = first;
      first = false;
      const target = params.targetURL;
      if (target === undefined || (wasFirst && target === address.href)) return;
      let url: URL;
      try {
        url = new URL(target);
      } catch {
        return;
      }
      if (url.origin === address.origin && this.isAppLink(url)) this.listeners.notify(url.href);
    });
  }

  initialLink(): Promise<string | undefined> {
    return Promise.resolve(this.initial);
  }

  subscribe(listener: (link: string) => void): () => void {
    return this.listeners.add(listener);
  }
}

/** The install referrer of the store that installed the app: a query-string text, or none. */
export interface PlatformInstallReferrer {
  readRawReferrer(): Promise<string | undefined>;
}

/** A browser page is not installed from a store: it has no install referrer. */
export class BrowserInstallReferrer implements PlatformInstallReferrer {
  readRawReferrer(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
