import { provider } from '../../../core/di/container';
import { ArgumentError } from '../../../core/errors';
import { urlLauncherProvider } from '../../../core/external/url_launcher_provider';
import type { UrlLaunchMode } from '../../../platform/url_launcher';
import {
  isTelegramGroupUri,
  SUPPORT_TELEGRAM_USERNAME,
  TELEGRAM_PUBLIC_LINK_HOST,
} from '../domain/support_channel';

/** Opens an address in another application; true when one took it. */
export type UrlLaunch = (uri: string, mode: UrlLaunchMode) => Promise<boolean>;

const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;

/**
 * Opens the support account or a group in Telegram: the Telegram app's own link first, then the public web
 * link. Every launch asks for an external application.
 */
export class TelegramLauncher {
  constructor(
    private readonly launch: UrlLaunch,
    private readonly username: string = SUPPORT_TELEGRAM_USERNAME,
    private readonly host: string = TELEGRAM_PUBLIC_LINK_HOST,
  ) {}

  /**
   * Opens the support account: the app link "tg://resolve?domain=…", and when that does not open (no app,
   * or the launcher failed) the web link. False when neither opened. Fails with an `ArgumentError` for a
   * configured username that is no Telegram username.
   */
  async open(): Promise<boolean> {
    const name = this.username.startsWith('@') ? this.username.slice(1) : this.username;
    if (!USERNAME.test(name)) throw new ArgumentError('username', 'Must be a valid Telegram username.', name);
    const appLink = `tg://resolve?${new URLSearchParams({ domain: name }).toString()}`;
    const webLink = `https://${this.host}/${name}`;
    try {
      if (await this.launch(appLink, 'externalApplication')) return true;
    } catch {
      // No app took the link: the web link follows.
    }
    try {
      return await this.launch(webLink, 'externalApplication');
    } catch {
      return false;
    }
  }

  /** Opens a group link; fails with an `ArgumentError` for anything but a group link on the public-link host. */
  async openGroupLink(groupUri: string): Promise<boolean> {
    if (!isTelegramGroupUri(groupUri, this.host)) {
      throw new ArgumentError('groupUri', `Must be a valid Telegram group link on ${this.host}.`, groupUri);
    }
    try {
      return await this.launch(groupUri, 'externalApplication');
    } catch {
      return false;
    }
  }
}

export const telegramLauncherProvider = provider<TelegramLauncher>(
  'telegramLauncher',
  (ref) => {
    const launcher = ref.watch(urlLauncherProvider);
    return new TelegramLauncher((uri, mode) => launcher.launch(uri, mode));
  },
  { keepAlive: true },
);
