/*
 * Checks which addresses the launcher tries, in which order, and what it refuses before trying
 * any. Each test puts the launcher on an in-memory platform whose `answer` settles every launch,
 * then compares the returned boolean or the error with the launches the platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../core/errors';
import { MemoryUrlLauncher } from '../../../platform/testing/memory_url_launcher';
import { TelegramLauncher } from './telegram_launcher';

const APP_LINK = 'tg://resolve?domain=KivoSupportDesk';
const WEB_LINK = 'https://t.me/KivoSupportDesk';

/**
 * Left out, `username` reaches the constructor as undefined, so its default applies: the support
 * account that `APP_LINK` and `WEB_LINK` name.
 */
function launcherWith(answer: (url: string) => boolean | Promise<boolean>, username?: string) {
  const platform = new MemoryUrlLauncher();
  platform.answer = answer;
  return {
    platform,
    telegram: new TelegramLauncher((uri, mode) => platform.launch(uri, mode), username),
  };
}

/**
 * A launch can fail by throwing as well as by answering false; the declared boolean result lets
 * this stand wherever an answer is expected.
 */
const refuse = (): boolean => {
  throw new Error('no activity');
};

describe('TelegramLauncher.open', () => {
  it.each<[string, (url: string) => boolean, string[], boolean]>([
    ['the app takes its link', () => true, [APP_LINK], true],
    [
      'the app is missing and the web link opens',
      (url) => url.startsWith('https:'),
      [APP_LINK, WEB_LINK],
      true,
    ],
    [
      'the app link throws and the web link opens',
      (url) => (url.startsWith('tg:') ? refuse() : true),
      [APP_LINK, WEB_LINK],
      true,
    ],
    ['neither opens', () => false, [APP_LINK, WEB_LINK], false],
    ['the web link throws as well', refuse, [APP_LINK, WEB_LINK], false],
  ])('when %s', async (_name, answer, launched, result) => {
    const { platform, telegram } = launcherWith(answer);
    expect(await telegram.open()).toBe(result);
    expect(platform.urls).toEqual(launched);
    expect(platform.launches.every((launch) => launch.mode === 'externalApplication')).toBe(true);
  });

  // Answering false makes `open` try both links, so one call shows the cleaned name in each.
  it('drops a leading at sign from the configured username', async () => {
    const { platform, telegram } = launcherWith(() => false, '@Kivo_Help');
    await telegram.open();
    expect(platform.urls).toEqual(['tg://resolve?domain=Kivo_Help', 'https://t.me/Kivo_Help']);
  });

  it.each(['Kivo', '1KivoHelp', 'Kivo-Help', `K${'a'.repeat(32)}`, '@@KivoHelp'])(
    'refuses the username %s without launching anything',
    async (username) => {
      const { platform, telegram } = launcherWith(() => true, username);
      const error = await telegram.open().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({
        argumentName: 'username',
        message: 'Must be a valid Telegram username.',
      });
      // The platform would have accepted a launch, so an empty list shows that the name is checked
      // first.
      expect(platform.launches).toEqual([]);
    },
  );
});

describe('TelegramLauncher.openGroupLink', () => {
  it('launches a group link as given and answers its result; a throwing launch is false', async () => {
    const opened = launcherWith(() => true);
    expect(await opened.telegram.openGroupLink('https://t.me/+AbCdEfGh12')).toBe(true);
    expect(opened.platform.launches).toEqual([
      { url: 'https://t.me/+AbCdEfGh12', mode: 'externalApplication' },
    ]);
    expect(await launcherWith(() => false).telegram.openGroupLink('https://t.me/KivoIndia')).toBe(false);
    // A group link has no second address to fall back to, so a throw becomes false at once.
    expect(await launcherWith(refuse).telegram.openGroupLink('https://t.me/KivoIndia')).toBe(false);
  });

  it('refuses a link that is no group link without launching it', async () => {
    const { platform, telegram } = launcherWith(() => true);
    const error = await telegram
      .openGroupLink('https://evil.example/KivoIndia')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'groupUri' });
    expect((error as Error).message).toContain('t.me');
    expect(platform.launches).toEqual([]);
  });
});
