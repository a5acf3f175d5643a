import { BrowserFileStore } from './browser_file_store';
import { TASK_MEDIA_PATH, taskMediaSegments } from './file_store';
import { WHATSAPP_LAUNCHER_CHANNEL_NAME } from './host_channel_names';
import {
  MissingPluginException,
  PlatformException,
  registerWebChannelHost,
  type WebChannelHost,
} from './method_channel';
import { openInDetachedTab } from './url_launcher';

export { WHATSAPP_LAUNCHER_CHANNEL_NAME };

/*
 * The launcher channel's host in a browser and a scripted in-memory host for tests. Arguments arrive as a
 * map of strings; a method the host lacks is a missing handler, anything it refuses a platform error.
 */

const STANDARD_PACKAGE = 'com.whatsapp';
const BUSINESS_PACKAGE = 'com.whatsapp.w4b';

const PHONE_DIGITS = /^[1-9]\d{7,14}$/;

function stringArgument(args: unknown, name: string): string {
  const value =
    typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') throw new PlatformException('INVALID_ARGUMENT', `Missing ${name}.`);
  return value;
}

function phoneArgument(args: unknown): string {
  const phone = stringArgument(args, 'phone');
  if (!PHONE_DIGITS.test(phone)) throw new PlatformException('INVALID_ARGUMENT', 'Invalid phone.');
  return phone;
}

/** WhatsApp's click-to-chat address: the number's digits and the message, percent-encoded. */
export function clickToChatUrl(phoneDigits: string, message: string): string {
  return `https://wa.me/${phoneDigits}?text=${encodeURIComponent(message)}`;
}

export interface BrowserLauncherEnvironment {
  open(url: string, target: string): WindowProxy | null;
  readonly navigator: Navigator;
}

/**
 * The browser's launcher: only the standard app exists, chats open in a new tab on WhatsApp's
 * click-to-chat address, and images go through the Web Share API where the browser can share files.
 */
export function browserWhatsAppLauncherHost(
  environment: BrowserLauncherEnvironment = { open: (url, target) => window.open(url, target), navigator },
): WebChannelHost {
  return {
    installedVariants: () => [STANDARD_PACKAGE],
    open: (args) => {
      const phone = phoneArgument(args);
      const message = stringArgument(args, 'message');
      if (stringArgument(args, 'package') !== STANDARD_PACKAGE) return false;
      // The chat page gets no handle on the app.
      return openInDetachedTab(clickToChatUrl(phone, message), (url, target) =>
        environment.open(url, target),
      );
    },
    shareImage: async (args) => {
      phoneArgument(args);
      const caption = stringArgument(args, 'caption');
      const localPath = stringArgument(args, 'localPath');
      if (stringArgument(args, 'mime') !== 'image/jpeg') {
        throw new PlatformException('INVALID_ARGUMENT', 'Only JPEG images are shared.');
      }
      const segments = taskMediaSegments(localPath);
      if (!segments)
        throw new PlatformException('INVALID_ARGUMENT', 'The image is outside the task media directory.');
      if (stringArgument(args, 'package') !== STANDARD_PACKAGE) return false;
      const nav = environment.navigator;
      if (
        typeof nav.share !== 'function' ||
        typeof nav.canShare !== 'function' ||
        !nav.storage?.getDirectory
      ) {
        return false;
      }
      // Read through the same store the image cache writes its copies with.
      const bytes = await new BrowserFileStore(nav.storage).read(localPath);
      if (!bytes) return false;
      const file = new File([bytes as Uint8Array<ArrayBuffer>], segments.at(-1)!, { type: 'image/jpeg' });
      const data: ShareData = { files: [file], text: caption };
      if (!nav.canShare(data)) return false;
      try {
        await nav.share(data);
        return true;
      } catch {
        // Dismissed by the member or refused by the browser.
        return false;
      }
    },
    taskMediaDirectory: () => TASK_MEDIA_PATH,
  };
}

/** Answers the launcher channel in this browser; returns the function that takes the host away. */
export function installBrowserWhatsAppLauncherHost(): () => void {
  return registerWebChannelHost(WHATSAPP_LAUNCHER_CHANNEL_NAME, browserWhatsAppLauncherHost());
}

export interface LauncherCall {
  readonly method: string;
  readonly args: unknown;
}

type Answer =
  { readonly kind: 'value'; readonly value: unknown } | { readonly kind: 'error'; readonly error: Error };

/**
 * A scripted launcher host for tests: it records every call, answers from its installed packages and
 * lets a test script the next answer or failure of a method, or remove a method's handler.
 */
export class MemoryWhatsAppLauncherHost {
  readonly calls: LauncherCall[] = [];
  installed: unknown = [STANDARD_PACKAGE, BUSINESS_PACKAGE];
  mediaDirectory: unknown = '/data/task-media';
  private readonly scripted = new Map<string, Answer[]>();
  private readonly missing = new Set<string>();

  /** The next call of `method` answers `value`. */
  answerNext(method: string, value: unknown): void {
    this.queue(method, { kind: 'value', value });
  }

  /** The next call of `method` fails with a platform error of this code. */
  failNext(method: string, code: string, message: string | null = null): void {
    this.queue(method, { kind: 'error', error: new PlatformException(code, message) });
  }

  /** The host has no handler for `method` from now on. */
  removeHandler(method: string): void {
    this.missing.add(method);
  }

  methods(): WebChannelHost {
    const handler = (method: string, fallback: (args: unknown) => unknown) => (args: unknown) => {
      if (this.missing.has(method)) {
        throw new MissingPluginException(`No implementation found for method ${method}`);
      }
      this.calls.push({ method, args });
      const next = this.scripted.get(method)?.shift();
      if (next?.kind === 'error') throw next.error;
      if (next) return next.value;
      return fallback(args);
    };
    return {
      installedVariants: handler('installedVariants', () => this.installed),
      open: handler('open', () => true),
      shareImage: handler('shareImage', () => true),
      taskMediaDirectory: handler('taskMediaDirectory', () => this.mediaDirectory),
    };
  }

  /** Answers the launcher channel until the returned function is called. */
  install(): () => void {
    return registerWebChannelHost(WHATSAPP_LAUNCHER_CHANNEL_NAME, this.methods());
  }

  private queue(method: string, answer: Answer): void {
    const list = this.scripted.get(method) ?? [];
    list.push(answer);
    this.scripted.set(method, list);
  }
}
