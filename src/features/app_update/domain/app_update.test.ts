/*
 * Checks how a release is read from the server's version policy or from the flat JSON form, and
 * which values are refused with which message. Most tests start from a valid policy, change one or
 * two keys and read it, so a refusal can be traced to that change. Further groups cover the choice
 * of the APK for a processor architecture, the lookup of release notes by locale and the text of
 * the installed version. Everything here is synchronous parsing, with no host or network involved.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import { AppLocale } from '../../../core/localization/app_locale';
import { type JsonObject, parseJsonText } from '../../../core/network/json_reader';
import { AppUpdate, InstalledAppVersion, releaseNotesLocaleKey } from './app_update';

/**
 * Two valid checksums that differ, so a test can tell whether the top-level one or a variant's was
 * taken.
 */
const SHA = 'a'.repeat(64);
const OTHER_SHA = 'b'.repeat(64);

/** A valid policy as the server writes it, with every key the checks read. */
function policy(changes: Record<string, unknown> = {}): JsonObject {
  // The version name is padded with spaces to exercise trimming. There are no variants, so an
  // arm64-v8a build reads the top-level address and checksum.
  const base: JsonObject = {
    gateMode: 'ENFORCE',
    channel: 'PRODUCTION',
    latestBuild: 158,
    minimumBuild: 157,
    apkSha256: SHA,
    activatedAt: '2026-03-01T08:00:00Z',
    releaseNotes: { en: 'Faster task loading.' },
    versionName: ' 2.4.0 ',
    apkUrl: 'https://downloads.kivo-members.net/kivo-158.apk',
  };
  for (const [key, value] of Object.entries(changes)) {
    // Undefined removes the key, while null stays in the policy as a value. That lets a test tell
    // a missing key from one that is explicitly null.
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

/** The same policy read from its JSON text, so that number forms such as 158.0 survive. */
function fromText(text: string): unknown {
  // `JSON.parse` would turn 158.0 and 158 into the same number, and the rows that refuse the
  // fractional form could not be written.
  return parseJsonText(text);
}

/**
 * Takes a function because parsing throws synchronously: a call written directly as the argument
 * would throw before the try block is entered.
 */
function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  throw new Error('expected the policy to be refused');
}

/**
 * By default this is the arm64-v8a build with plain HTTP forbidden, so a test names only the
 * setting it varies.
 */
const read = (data: unknown, abi = 'arm64-v8a', allowHttp = false) =>
  AppUpdate.fromVersionPolicy(data, allowHttp, abi);

describe('AppUpdate.fromVersionPolicy', () => {
  it('maps a valid policy to the release, trimming the version name', () => {
    const update = read(policy());
    // The policy's `latestBuild` becomes `versionCode` and its `minimumBuild` becomes
    // `minimumSupportedVersionCode`; the update service compares the installed build with both.
    expect(update).toMatchObject({
      versionName: '2.4.0',
      versionCode: 158,
      minimumSupportedVersionCode: 157,
      url: 'https://downloads.kivo-members.net/kivo-158.apk',
      sha256: SHA,
      sizeBytes: undefined,
      gateMode: 'ENFORCE',
    });
    // The notes are held in a `Map`, so it is spread into pairs for the comparison.
    expect([...update.releaseNotes]).toEqual([['en', 'Faster task loading.']]);
  });

  it('lets a policy without gateMode through (the decision refuses it) and ignores unknown keys', () => {
    // A missing gate mode and a null one both read as undefined, which the service's check later
    // refuses. A mode that is present but unknown fails here already, as the rows below show.
    expect(read(policy({ gateMode: undefined, rolloutPercent: 50 })).gateMode).toBeUndefined();
    expect(read(policy({ gateMode: null })).gateMode).toBeUndefined();
  });

  // Each row breaks one rule of a policy that is valid otherwise; where it breaks two, the earlier wins.
  it.each<[string, unknown, string]>([
    ['a list instead of an object', [policy()], 'Version policy data must be a JSON object.'],
    ['null', null, 'Version policy data must be a JSON object.'],
    ['gateMode in lower case', policy({ gateMode: 'enforce' }), 'Invalid version gate mode.'],
    ['gateMode as a number', policy({ gateMode: 1 }), 'Invalid version gate mode.'],
    [
      'a bad gateMode before a bad channel',
      policy({ gateMode: 'ON', channel: 'BETA' }),
      'Invalid version gate mode.',
    ],
    ['an unknown channel', policy({ channel: 'BETA' }), 'Version policy channel must be TEST or PRODUCTION.'],
    ['no channel', policy({ channel: undefined }), 'Version policy channel must be TEST or PRODUCTION.'],
    [
      'latestBuild written 158.0',
      fromText(JSON.stringify(policy()).replace('"latestBuild":158', '"latestBuild":158.0')),
      'Version policy builds must be integers.',
    ],
    ['latestBuild as text', policy({ latestBuild: '158' }), 'Version policy builds must be integers.'],
    ['no minimumBuild', policy({ minimumBuild: undefined }), 'Version policy builds must be integers.'],
    [
      'builds that are not integers before a bad checksum',
      policy({ latestBuild: 1.5, apkSha256: 'x' }),
      'Version policy builds must be integers.',
    ],
    [
      'an upper-case checksum, although the variant has a valid one',
      policy({
        apkSha256: SHA.toUpperCase(),
        apkVariants: { 'arm64-v8a': { apkUrl: 'https://cdn.kivo-members.net/a.apk', apkSha256: OTHER_SHA } },
      }),
      'Version policy apkSha256 must be 64 lowercase hex characters.',
    ],
    [
      'a 63-digit checksum',
      policy({ apkSha256: SHA.slice(1) }),
      'Version policy apkSha256 must be 64 lowercase hex characters.',
    ],
    [
      'an activation time without a zone',
      policy({ activatedAt: '2026-03-01T08:00:00' }),
      'Version policy activatedAt must be an ISO-8601 UTC timestamp.',
    ],
    [
      'an activation date without a time',
      policy({ activatedAt: '2026-03-01' }),
      'Version policy activatedAt must be an ISO-8601 UTC timestamp.',
    ],
    [
      'release notes with a number',
      policy({ releaseNotes: { en: 5 } }),
      'Version policy releaseNotes must map strings to strings.',
    ],
    [
      'no release notes',
      policy({ releaseNotes: undefined }),
      'Version policy releaseNotes must map strings to strings.',
    ],
    [
      'release notes as text',
      policy({ releaseNotes: 'new' }),
      'Version policy releaseNotes must map strings to strings.',
    ],
    [
      'minimumBuild 0',
      policy({ minimumBuild: 0 }),
      'Version policy minimumBuild must be between 1 and latestBuild.',
    ],
    [
      'minimumBuild above latestBuild',
      policy({ minimumBuild: 159 }),
      'Version policy minimumBuild must be between 1 and latestBuild.',
    ],
    ['a blank versionName', policy({ versionName: '  ' }), 'versionName must be a non-empty string.'],
    ['no versionName', policy({ versionName: undefined }), 'versionName must be a non-empty string.'],
    [
      'a plain-HTTP apkUrl',
      policy({ apkUrl: 'http://cdn.kivo-members.net/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
    ['no apkUrl', policy({ apkUrl: undefined }), 'apkUrl must be an allowed HTTP(S) URL.'],
    [
      'an apkUrl without "//"',
      policy({ apkUrl: 'https:cdn.kivo-members.net/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
    [
      'an FTP apkUrl',
      policy({ apkUrl: 'ftp://cdn.kivo-members.net/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
    [
      'the host example.com',
      policy({ apkUrl: 'https://example.com/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
    [
      'a host under .example.com',
      policy({ apkUrl: 'https://cdn.Example.com/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
    [
      'a host under .example',
      policy({ apkUrl: 'https://cdn.example/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
    [
      'the host invalid',
      policy({ apkUrl: 'https://invalid/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
    [
      'a host under .invalid',
      policy({ apkUrl: 'https://cdn.invalid/a.apk' }),
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
  ])('refuses %s', (_name, data, message) => {
    // The exact message is compared because it also fixes the order of the checks. A policy with
    // mode ON and channel BETA must complain about the mode, and one with latest build 1.5 and
    // checksum "x" about the builds.
    const error = failureOf(() => read(data));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });

  // Any explicit offset will do, with or without fractions of a second; the same form without a
  // zone is refused above.
  it.each(['2026-03-01T08:00:00Z', '2026-03-01T13:30:00+05:30', '2026-03-01T08:00:00.125-03:00'])(
    'takes the activation time %s, which carries its zone',
    (activatedAt) => {
      // The release does not show the activation time in these tests, so reading any field at all
      // stands for the time having been accepted.
      expect(read(policy({ activatedAt })).versionCode).toBe(158);
    },
  );

  it('takes empty release notes and a policy whose minimum is its latest build', () => {
    // The upper bound is inclusive: minimum 158 with latest 158 is valid, while 159 is refused
    // above. An empty notes object is valid too, but a missing one is not.
    const update = read(policy({ releaseNotes: {}, minimumBuild: 158 }));
    expect(update.releaseNotes.size).toBe(0);
    expect(update.minimumSupportedVersionCode).toBe(158);
  });

  it('takes a plain-HTTP address only where the build allows plain HTTP', () => {
    // The same policy is read twice and only the flag differs, so the flag alone decides the
    // outcome.
    const http = policy({ apkUrl: 'http://127.0.0.1:8787/app-update/kivo.apk' });
    expect(read(http, 'arm64-v8a', true).url).toBe('http://127.0.0.1:8787/app-update/kivo.apk');
    expect(failureOf(() => read(http, 'arm64-v8a', false))).toMatchObject({
      message: 'apkUrl must be an allowed HTTP(S) URL.',
    });
  });
});

describe('the APK of the build’s processor architecture', () => {
  // The address is padded and the checksum differs from the top-level one, so the tests can see
  // both the trimming and the source of each value. Unlike in `policy`, an undefined change stays
  // here as a key.
  const variant = (changes: Record<string, unknown> = {}) => ({
    apkUrl: ' https://cdn.kivo-members.net/kivo-158-arm64.apk ',
    apkSha256: OTHER_SHA,
    sizeBytes: 50_331_648,
    ...changes,
  });

  it('takes the variant of its own architecture, trimmed, with its checksum and size', () => {
    // The other architecture's entry is not even an object. It does no harm, because only the
    // variant of the build's own architecture is read.
    const update = read(policy({ apkVariants: { 'arm64-v8a': variant(), 'armeabi-v7a': 'broken' } }));
    expect(update).toMatchObject({
      url: 'https://cdn.kivo-members.net/kivo-158-arm64.apk',
      sha256: OTHER_SHA,
      sizeBytes: 50_331_648,
    });
  });

  it('falls back on an arm64-v8a build to the top-level address and checksum, without a size', () => {
    // A variant for the other architecture alone does not stop the fallback. The size is undefined
    // because the top level of the policy gives none.
    const update = read(policy({ apkVariants: { 'armeabi-v7a': variant() } }));
    expect(update).toMatchObject({
      url: 'https://downloads.kivo-members.net/kivo-158.apk',
      sha256: SHA,
      sizeBytes: undefined,
    });
  });

  // The fallback belongs to arm64-v8a alone: an armeabi-v7a build without its own variant is
  // refused instead of being given the top-level APK. A variant's blank address, checksum or size
  // is reported with the architecture's name, while the check for an allowed URL, shared with the
  // top level, names only `apkUrl`. Variants are read before the version name, so their error
  // wins.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an unknown architecture', 'x86_64', {}, 'Unsupported Android APK ABI.'],
    [
      'an armeabi-v7a build with only the top-level address',
      'armeabi-v7a',
      {},
      'The update policy does not provide an armeabi-v7a APK.',
    ],
    [
      'a variant with a blank address',
      'arm64-v8a',
      { apkVariants: { 'arm64-v8a': variant({ apkUrl: ' ' }) } },
      'arm64-v8a apkUrl must be a non-empty string.',
    ],
    [
      'a variant with an upper-case checksum',
      'armeabi-v7a',
      { apkVariants: { 'armeabi-v7a': variant({ apkSha256: OTHER_SHA.toUpperCase() }) } },
      'armeabi-v7a apkSha256 must be 64 lowercase hex characters.',
    ],
    [
      'a variant of size 0',
      'arm64-v8a',
      { apkVariants: { 'arm64-v8a': variant({ sizeBytes: 0 }) } },
      'arm64-v8a sizeBytes must be positive.',
    ],
    [
      'a variant error, before a blank version name',
      'arm64-v8a',
      { versionName: '', apkVariants: { 'arm64-v8a': variant({ apkUrl: 7 }) } },
      'arm64-v8a apkUrl must be a non-empty string.',
    ],
    [
      'a variant whose address is plain HTTP',
      'arm64-v8a',
      { apkVariants: { 'arm64-v8a': variant({ apkUrl: 'http://cdn.kivo-members.net/a.apk' }) } },
      'apkUrl must be an allowed HTTP(S) URL.',
    ],
  ])('refuses %s', (_name, abi, changes, message) => {
    expect(failureOf(() => read(policy(changes), abi))).toMatchObject({ message });
  });

  it('reads a variant size written 1.0 from the text as not an integer', () => {
    const text = JSON.stringify(policy({ apkVariants: { 'arm64-v8a': variant({ sizeBytes: 1 }) } }));
    // The size is rewritten in the text, since a number in code cannot keep the form 1.0. It fails
    // with the same message as size 0, although its value is positive.
    const data = fromText(text.replace('"sizeBytes":1', '"sizeBytes":1.0'));
    expect(failureOf(() => read(data))).toMatchObject({ message: 'arm64-v8a sizeBytes must be positive.' });
  });
});

describe('AppUpdate.fromJson', () => {
  // The flat form uses `versionCode` and `minimumSupportedVersionCode` where the policy has
  // `latestBuild` and `minimumBuild`, and it needs neither a channel nor an activation time.
  const json = (changes: JsonObject = {}): JsonObject => ({
    versionName: '2.4.0',
    versionCode: 158,
    apkUrl: 'https://downloads.kivo-members.net/kivo-158.apk',
    apkSha256: SHA,
    ...changes,
  });

  it('counts a missing minimum as 1 and keeps non-text notes as their text', () => {
    // The cast gets a number past the type of the notes. This reader turns 5 into "5", while the
    // policy reader refuses the same value.
    const update = AppUpdate.fromJson(json({ releaseNotes: { en: 5 } as never }), false, 'arm64-v8a');
    expect(update.minimumSupportedVersionCode).toBe(1);
    expect(update.notesFor('en')).toBe('5');
  });

  // With version 158 the minimum may run from 1 to 158, so 0 and 159 sit just outside the two
  // ends. A minimum of 0 is refused, not treated like a missing one, which counts as 1.
  it.each<[string, JsonObject, string]>([
    ['versionCode 0', { versionCode: 0 }, 'versionCode must be a positive integer.'],
    ['versionCode as text', { versionCode: '158' }, 'versionCode must be a positive integer.'],
    [
      'a minimum above the version',
      { minimumSupportedVersionCode: 159 },
      'minimumSupportedVersionCode must be between 1 and versionCode.',
    ],
    [
      'a minimum of 0',
      { minimumSupportedVersionCode: 0 },
      'minimumSupportedVersionCode must be between 1 and versionCode.',
    ],
  ])('refuses %s', (_name, changes, message) => {
    expect(failureOf(() => AppUpdate.fromJson(json(changes), false, 'arm64-v8a'))).toMatchObject({ message });
  });
});

describe('release notes by locale key', () => {
  const withNotes = (releaseNotes: Record<string, string>) => read(policy({ releaseNotes }));

  // The lookup tries the whole key, then its language, then "en". So zh_CN takes "C" when that key
  // exists and otherwise the "A" of zh, and pt_BR ends at the English "B". Keys are
  // case-sensitive, so "EN" does not serve as English, and notes in some other language are not
  // used as a last resort.
  it.each<[Record<string, string>, string, string | undefined]>([
    [{ zh: 'A', en: 'B' }, 'zh_CN', 'A'],
    [{ zh: 'A', en: 'B' }, 'pt_BR', 'B'],
    [{ zh_CN: 'C', zh: 'A' }, 'zh_CN', 'C'],
    [{ pt: 'C' }, 'en', undefined],
    [{ EN: 'D' }, 'en', undefined],
    [{ constructor: 'E' }, 'fil', undefined],
  ])('%j for %s gives %s', (notes, key, expected) => {
    expect(withNotes(notes).notesFor(key)).toBe(expected);
  });

  // The key is the language, followed by an underscore and the region when there is one; a script
  // such as Hans is dropped. Outdated codes are replaced by current ones first, so iw-BU is looked
  // up as he_MM, and notes stored under the old codes would not be found.
  it.each<[string, string]>([
    ['en', 'en'],
    ['zh-Hans-CN', 'zh_CN'],
    ['pt-BR', 'pt_BR'],
    ['iw-BU', 'he_MM'],
  ])('the locale %s looks notes up as %s', (tag, key) => {
    // `parse` can return nothing for a tag it cannot read; the assertion holds because each tag in
    // these rows is well formed.
    expect(releaseNotesLocaleKey(AppLocale.parse(tag)!)).toBe(key);
  });
});

it('shows the installed version as its name and build number', () => {
  // The name and the number are joined as given, with the build number in brackets; the service's
  // tests expect the same text from the provider.
  expect(new InstalledAppVersion('2.3.0', 230).display).toBe('2.3.0 (230)');
});
