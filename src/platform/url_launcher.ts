/*
 * Opening an address in another application: a browser, or the app that owns the address's scheme. The
 * browser form can only open web addresses; the in-memory form in testing/ records what was opened.
 */

/** How an address is opened: outside the app, in the application that handles it. */
export type UrlLaunchMode = 'externalApplication';

export interface UrlLauncher {
  /** True when an application took the address; false when none could. Never opens it in the app itself. */
  launch(url: string, mode: UrlLaunchMode): Promise<boolean>;
}

/** How the browser opens a window: `window.open`. */
export type WindowOpener = (url: string, target: string) => WindowProxy | null;

const browserWindowOpener: WindowOpener = (url, target) => window.open(url, target);

/**
 * Opens the address in a new tab that has no handle on this page: a blank tab first, cut off from its
 * opener, then sent on. False when the browser blocked the tab.
 */
export function openInDetachedTab(url: string, open: WindowOpener = browserWindowOpener): boolean {
  const tab = open('about:blank', '_blank');
  if (!tab) return false;
  tab.opener = null;
  tab.location.replace(url);
  return true;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The browser's launcher. A web address opens in a new tab. Any other scheme (an app's own link, such as
 * "tg:") answers false: a page cannot tell whether an application takes it, and trying would leave the
 * member on an empty tab, so the caller's fall-back (a web address) is used instead.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly open: WindowOpener = browserWindowOpener) {}

  async launch(url: string, _mode: UrlLaunchMode): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!WEB_SCHEMES.has(parsed.protocol)) return false;
    return openInDetachedTab(parsed.href, this.open);
  }
}
