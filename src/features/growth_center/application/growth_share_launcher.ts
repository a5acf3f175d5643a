import { provider } from '../../../core/di/container';
import { clipboardProvider } from '../../../core/platform_providers';
import { BrowserClipboard, type PlatformClipboard } from '../../../platform/clipboard';
import { openInDetachedTab } from '../../../platform/url_launcher';

/** How an address is opened: always outside the app (WhatsApp or a browser), never in an in-app view. */
export type GrowthUrlLaunchMode = 'externalApplication';

/** Puts a text on the clipboard; fails when the platform refuses. */
export type GrowthClipboardWriter = (text: string) => Promise<void>;
/** True when an application took the address. */
export type GrowthUrlOpener = (url: string, mode: GrowthUrlLaunchMode) => Promise<boolean>;
/** True when the system share sheet was shown (shared or dismissed); false when there is none. */
export type GrowthShareSheet = (text: string) => Promise<boolean>;

/** WhatsApp's public click-to-chat host. */
export const WHATSAPP_CLICK_TO_CHAT_HOST = 'wa.me';

/** The text handed out with an invitation: the share text trimmed, one line feed, the address. */
export function growthShareMessage(shareText: string, shareUrl: string): string {
  return `${shareText.trim()}\n${shareUrl}`;
}

/** The click-to-chat address with the message ready to send, form-encoded. */
export function whatsAppShareUrl(message: string): string {
  return `https://${WHATSAPP_CLICK_TO_CHAT_HOST}/?${new URLSearchParams({ text: message }).toString()}`;
}

/** The browser's way of opening an address elsewhere: a new tab that gets no handle on this page. */
export function browserUrlOpener(open: typeof window.open = (url, target) => window.open(url, target)) {
  return async (url: string, _mode: GrowthUrlLaunchMode): Promise<boolean> => openInDetachedTab(url, open);
}

/** The Web Share API: unavailable without `navigator.share`; a dismissal still counts as shown. */
export function browserShareSheet(nav: Navigator = navigator): GrowthShareSheet {
  return async (text: string) => {
    if (typeof nav.share !== 'function') return false;
    try {
      await nav.share({ text });
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      throw error;
    }
  };
}

/**
 * Hands an invitation to the outside world: the clipboard, WhatsApp's click-to-chat address or the system
 * share sheet. It shows nothing itself; the two opening operations never fail, they answer false.
 */
export class GrowthShareLauncher {
  constructor(
    private readonly writeClipboard: GrowthClipboardWriter,
    private readonly openUrl: GrowthUrlOpener,
    private readonly shareSheet: GrowthShareSheet,
  ) {}

  /** The launcher over this browser: the async Clipboard API, a new tab and the Web Share API. */
  static platform(clipboard: PlatformClipboard = new BrowserClipboard()): GrowthShareLauncher {
    return new GrowthShareLauncher(
      (text) => clipboard.writeText(text),
      browserUrlOpener(),
      browserShareSheet(),
    );
  }

  /** Writes the text to the clipboard; a refusal reaches the caller. */
  copyLink(text: string): Promise<void> {
    return this.writeClipboard(text);
  }

  async openSystemShare(shareText: string, shareUrl: string): Promise<boolean> {
    try {
      return await this.shareSheet(growthShareMessage(shareText, shareUrl));
    } catch {
      return false;
    }
  }

  async openWhatsApp(shareText: string, shareUrl: string): Promise<boolean> {
    try {
      return await this.openUrl(
        whatsAppShareUrl(growthShareMessage(shareText, shareUrl)),
        'externalApplication',
      );
    } catch {
      return false;
    }
  }
}

export const growthShareLauncherProvider = provider<GrowthShareLauncher>(
  'growthShareLauncher',
  (ref) => GrowthShareLauncher.platform(ref.watch(clipboardProvider)),
  { keepAlive: true },
);
