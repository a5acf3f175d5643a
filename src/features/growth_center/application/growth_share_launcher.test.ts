/*
 * Checks the path of an invitation from the message text out to the clipboard, WhatsApp or the
 * share sheet, from the inside out. The pure text and address functions come first, then the
 * launcher over recording fakes, then the two browser adapters over fake windows and navigators,
 * and last the whole flow with a grant source in front. The launcher cases and the flow cases
 * share one grant, whose untidy text shows whether trimming happened on the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../core/network/api_failure';
import { MemoryClipboard } from '../../../platform/testing/memory_clipboard';
import type { GrowthShareGrant } from '../domain/growth_models';
import { type GrowthShareMode, shareInvitation } from './growth_share_flow';
import {
  browserShareSheet,
  browserUrlOpener,
  GrowthShareLauncher,
  growthShareMessage,
  whatsAppShareUrl,
} from './growth_share_launcher';

const grant: GrowthShareGrant = { shareText: '  Join me on Kivo!\n ', shareUrl: 'https://kivo.test/r/abc' };

/**
 * Builds a real launcher over fakes. The address or text is recorded before the option is
 * consulted, so a call is still visible when the opener or sheet answers false or rejects. Without
 * options both answer true, as if an application had taken the invitation.
 */
function launcherWith(options: {
  opener?: (url: string) => Promise<boolean>;
  sheet?: (text: string) => Promise<boolean>;
  clipboard?: MemoryClipboard;
}) {
  const clipboard = options.clipboard ?? new MemoryClipboard();
  const opened: string[] = [];
  const shared: string[] = [];
  const launcher = new GrowthShareLauncher(
    (text) => clipboard.writeText(text),
    async (url) => {
      opened.push(url);
      return options.opener ? options.opener(url) : true;
    },
    async (text) => {
      shared.push(text);
      return options.sheet ? options.sheet(text) : true;
    },
  );
  return { launcher, clipboard, opened, shared };
}

describe('share message and WhatsApp address', () => {
  // The empty text in the second row keeps its line feed: the join is unconditional, so the
  // message then starts with a blank line.
  it.each([
    ['  \n Join me \t\n', 'https://x.test/a', 'Join me\nhttps://x.test/a'],
    ['', 'https://x.test/a', '\nhttps://x.test/a'],
  ])('trims %j and joins with one line feed', (text, url, expected) => {
    expect(growthShareMessage(text, url)).toBe(expected);
  });

  it('form-encodes the message as the only query value of the click-to-chat root', () => {
    const url = whatsAppShareUrl('Join me & earn 5%\nhttps://kivo.test/r/a?b=c');
    // Form encoding writes a space as "+", "&" as %26, "%" as %25 and the line feed as %0A. An
    // unescaped "&" would end the text value early and cut the message off at "Join me ".
    expect(url).toBe('https://wa.me/?text=Join+me+%26+earn+5%25%0Ahttps%3A%2F%2Fkivo.test%2Fr%2Fa%3Fb%3Dc');
    expect(new URL(url).searchParams.get('text')).toBe('Join me & earn 5%\nhttps://kivo.test/r/a?b=c');
  });
});

describe('GrowthShareLauncher', () => {
  it('opens WhatsApp with the trimmed message and answers the opener', async () => {
    const { launcher, opened } = launcherWith({ opener: async () => false });
    expect(await launcher.openWhatsApp(grant.shareText, grant.shareUrl)).toBe(false);
    expect(new URL(opened[0]!).searchParams.get('text')).toBe('Join me on Kivo!\nhttps://kivo.test/r/abc');
  });

  it('answers false when the opener or the sheet throws, and passes clipboard failures on', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failWith = new Error('denied');
    const { launcher } = launcherWith({
      opener: () => Promise.reject(new Error('no app')),
      sheet: () => Promise.reject(new Error('boom')),
      clipboard,
    });
    expect(await launcher.openWhatsApp('a', 'https://x.test')).toBe(false);
    expect(await launcher.openSystemShare('a', 'https://x.test')).toBe(false);
    // Unlike the two opening operations, copyLink hands back the writer's promise without
    // catching. The share flow depends on that rejection to tell a failed copy from a done one.
    await expect(launcher.copyLink('https://x.test')).rejects.toThrow('denied');
  });

  it('gives the share sheet the message', async () => {
    const { launcher, shared } = launcherWith({});
    expect(await launcher.openSystemShare(grant.shareText, grant.shareUrl)).toBe(true);
    expect(shared).toEqual(['Join me on Kivo!\nhttps://kivo.test/r/abc']);
  });
});

describe('browser platform operations', () => {
  it('share sheet: unavailable is false, a dismissal is true, a refusal throws', async () => {
    expect(await browserShareSheet({} as Navigator)('x')).toBe(false);
    // The error has to be a real DOMException named AbortError, because the adapter checks both
    // the class and the name before it counts a rejection as a dismissal.
    const dismissed = {
      share: () => Promise.reject(new DOMException('x', 'AbortError')),
    } as unknown as Navigator;
    expect(await browserShareSheet(dismissed)('x')).toBe(true);
    const refused = {
      share: () => Promise.reject(new DOMException('x', 'NotAllowedError')),
    } as unknown as Navigator;
    // The adapter rethrows here; it is the launcher around it that turns such a rejection into
    // false, which then leads the flow to copy the address.
    await expect(browserShareSheet(refused)('x')).rejects.toThrow();
    const share = vi.fn(() => Promise.resolve());
    expect(await browserShareSheet({ share } as unknown as Navigator)('hello')).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
  });

  it('URL opener: a blocked pop-up is false; an opened tab loses its opener before it navigates', async () => {
    expect(await browserUrlOpener(() => null)('https://wa.me/?text=a', 'externalApplication')).toBe(false);
    const steps: string[] = [];
    const tab = {
      // The setter and replace write to one list, so the order itself is checked. The tab starts
      // at about:blank and its opener is cleared before the address is loaded; in the other order
      // the opened page could start with a handle on this one.
      set opener(value: unknown) {
        steps.push(`opener=${String(value)}`);
      },
      location: { replace: (url: string) => steps.push(`go ${url}`) },
    };
    const open = vi.fn(() => tab as unknown as Window);
    expect(await browserUrlOpener(open)('https://wa.me/?text=a', 'externalApplication')).toBe(true);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(steps).toEqual(['opener=null', 'go https://wa.me/?text=a']);
  });
});

describe('shareInvitation', () => {
  // This source carries no failure field, so a missing grant reads as a failure of unknown cause
  // unless a test adds one.
  const source = (result: GrowthShareGrant | undefined) => ({ create: vi.fn(async () => result) });

  // Columns are the mode, what the opener or sheet answers, the notice, and the clipboard
  // afterwards. For whatsapp with false, the flow falls through to the copy, so the notice is
  // growthWhatsappFailed and the address is on the clipboard; with true it returns before copying
  // and both stay undefined.
  it.each<[GrowthShareMode, { opener?: boolean; sheet?: boolean }, string | undefined, string | undefined]>([
    ['whatsapp', { opener: true }, undefined, undefined],
    ['whatsapp', { opener: false }, 'growthWhatsappFailed', grant.shareUrl],
    ['systemShare', { sheet: true }, undefined, undefined],
    ['systemShare', { sheet: false }, 'growthSystemShareFailed', grant.shareUrl],
    ['copy', {}, 'growthLinkCopied', grant.shareUrl],
  ])('%s with %j tells %s and leaves %s on the clipboard', async (mode, answers, notice, copied) => {
    const { launcher, clipboard } = launcherWith({
      opener: async () => answers.opener ?? true,
      sheet: async () => answers.sheet ?? true,
    });
    const grants = source(grant);
    expect(await shareInvitation(mode, 'prog-1', grants, launcher)).toBe(notice);
    expect(grants.create).toHaveBeenCalledWith('prog-1');
    // The bare address is expected here, not the message: the copy fallback passes shareUrl alone,
    // without the share text.
    expect(clipboard.text).toBe(copied);
  });

  it.each<[string, unknown, string]>([
    ['no failure known (another creation ran)', undefined, 'growthShareFailed'],
    ['a refusal of the server', new ApiFailure('GROWTH_DISABLED', 'off', false), 'growthShareFailed'],
    ['no connection', new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true), 'networkError'],
  ])('without a grant after %s tells %s and opens nothing', async (_name, failure, notice) => {
    const { launcher, opened, clipboard } = launcherWith({});
    // The failure sits beside create because the flow reads it after create has answered without a
    // grant. NETWORK_ERROR maps to the shared networkError key; GROWTH_DISABLED has no shared key
    // here and ends as growthShareFailed.
    const grants = { ...source(undefined), failure };
    expect(await shareInvitation('whatsapp', undefined, grants, launcher)).toBe(notice);
    expect(opened).toEqual([]);
    expect(clipboard.text).toBeUndefined();
  });

  it.each<GrowthShareMode>(['copy', 'whatsapp', 'systemShare'])(
    'a refused clipboard write in %s mode is told as not copied',
    async (mode) => {
      const clipboard = new MemoryClipboard();
      clipboard.failWith = new Error('denied');
      // Both openers answer false so that the whatsapp and systemShare modes reach the clipboard
      // as well. The refused write then replaces their own notices, since those promise that the
      // address was copied.
      const { launcher } = launcherWith({ opener: async () => false, sheet: async () => false, clipboard });
      expect(await shareInvitation(mode, undefined, source(grant), launcher)).toBe('growthLinkCopyFailed');
    },
  );
});
