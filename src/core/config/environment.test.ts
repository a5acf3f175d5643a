/*
 * Pins how build settings become an `Environment` or are refused. `environmentValuesFromBuild`
 * turns VITE_ variables into raw values, `Environment.fromValues` checks and normalises them, and
 * `describeConfigurationError` words a refusal for the page. Cases usually change a few keys of
 * `VALID` through `build`, or through `failureOf` when a refusal is expected. A malformed value
 * gives an `ArgumentError` naming its key, while a well-formed address that a release build may
 * not use gives a `StateError`.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../errors';
import {
  describeConfigurationError,
  Environment,
  type EnvironmentValues,
  environmentValuesFromBuild,
  isProductionAddress,
} from './environment';

/**
 * A release build, so a case built from it faces the release rules unless it sets `releaseBuild`
 * to false. Link scheme, host and path, registration countries, ABI and the plain-HTTP switch are
 * left out on purpose: the defaults test reads what they become.
 */
const VALID: EnvironmentValues = {
  apiBaseUrl: 'https://api.kivo-members.net',
  updateManifestUrl: 'https://api.kivo-members.net/app/update.json',
  tutorialVideoUrl: 'https://media.kivo-members.net/tutorial-in.mp4',
  tutorialVideoUrlsJson:
    '{"IN":"https://media.kivo-members.net/tutorial-in.mp4","BR":"https://media.kivo-members.net/br.mp4"}',
  imageTaskTutorialVideoUrlsJson:
    '{"IN":"https://media.kivo-members.net/img-in.mp4","DEFAULT":"https://media.kivo-members.net/img-en.mp4"}',
  appLinkLegacyHosts: 'kivo-members.net',
  releaseBuild: true,
};

/**
 * The changes are spread last, so a key given as undefined removes the valid value too; the case
 * with no API address relies on this.
 */
function build(changes: Partial<EnvironmentValues> = {}): Environment {
  return Environment.fromValues({ ...VALID, ...changes });
}

function failureOf(changes: Partial<EnvironmentValues>): unknown {
  try {
    build(changes);
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if the
  // configuration had been refused.
  throw new Error('expected the configuration to be refused');
}

describe('Environment.fromValues', () => {
  it('builds the configuration with its defaults', () => {
    const environment = build();
    // No link host is given, so the expected one is the host of the API address. The match is
    // partial, and keys not listed here are not compared.
    expect(environment).toMatchObject({
      apiBaseUrl: 'https://api.kivo-members.net',
      appLinkScheme: 'https',
      appLinkHost: 'api.kivo-members.net',
      appLinkLegacyHosts: ['kivo-members.net'],
      appLinkPath: '/invite',
      allowHttp: false,
      androidTargetAbi: 'arm64-v8a',
      phoneRegistrationCountries: ['IN', 'BR', 'ID', 'PH', 'BD', 'NG', 'PK'],
    });
    // The main link host comes first, then the legacy ones in their configured order.
    expect(environment.appLinkHosts).toEqual(['api.kivo-members.net', 'kivo-members.net']);
    expect([...environment.tutorialVideoUrls.keys()]).toEqual(['IN', 'BR']);
  });

  it('drops every trailing slash of the API base address', () => {
    expect(build({ apiBaseUrl: 'https://api.kivo-members.net///' }).apiBaseUrl).toBe(
      'https://api.kivo-members.net',
    );
  });

  // Each row holds a name, the changed keys, the key the error must name and its message. A port
  // in the link host or a query in the link path is reported under `appLink`, because the composed
  // link is what fails; other link faults name their own key. `https:api` is worth its row because
  // a standard URL parser accepts it and reads `api` as the host.
  it.each<[string, Partial<EnvironmentValues>, string, string]>([
    ['an FTP API address', { apiBaseUrl: 'ftp://api.kivo-members.net' }, 'apiBaseUrl', 'must be HTTP(S)'],
    ['no API address', { apiBaseUrl: undefined }, 'apiBaseUrl', 'must be HTTP(S)'],
    ['an API address without host', { apiBaseUrl: 'https:api' }, 'apiBaseUrl', 'must be HTTP(S)'],
    ['a relative manifest', { updateManifestUrl: '/update.json' }, 'updateManifestUrl', 'must be HTTP(S)'],
    [
      'a plain-HTTP tutorial',
      { tutorialVideoUrl: 'http://media.kivo-members.net/t.mp4' },
      'tutorialVideoUrl',
      'must be an HTTPS URL',
    ],
    [
      'a JSON array of videos',
      { tutorialVideoUrlsJson: '["https://a.net/x.mp4"]' },
      'tutorialVideoUrlsJson',
      'must be a JSON object of ISO country codes to HTTPS URLs',
    ],
    [
      'videos that are not JSON',
      { tutorialVideoUrlsJson: '{IN:1}' },
      'tutorialVideoUrlsJson',
      'must be a JSON object of ISO country codes to HTTPS URLs',
    ],
    [
      'a DEFAULT general video',
      { tutorialVideoUrlsJson: '{"DEFAULT":"https://a.net/x.mp4"}' },
      'tutorialVideoUrlsJson',
      'must map ISO country codes to HTTPS URLs',
    ],
    [
      'a three-letter market',
      { imageTaskTutorialVideoUrlsJson: '{"IND":"https://a.net/x.mp4"}' },
      'imageTaskTutorialVideoUrlsJson',
      'must map ISO country codes to HTTPS URLs',
    ],
    [
      'a plain-HTTP market video',
      { imageTaskTutorialVideoUrlsJson: '{"IN":"http://a.net/x.mp4"}' },
      'imageTaskTutorialVideoUrlsJson',
      'must map ISO country codes to HTTPS URLs',
    ],
    ['a custom link scheme', { appLinkScheme: 'kivo' }, 'appLinkScheme', 'Growth App Links must use HTTP(S)'],
    [
      'a link host with a port',
      { appLinkHost: 'links.kivo-members.net:8443' },
      'appLink',
      'must be an HTTP(S) URL origin and path',
    ],
    [
      'a link path with a query',
      { appLinkPath: '/invite?x=1' },
      'appLink',
      'must be an HTTP(S) URL origin and path',
    ],
    ['the root link path', { appLinkPath: '/' }, 'appLinkPath', 'must be a fixed non-root absolute path'],
    [
      'a link path with ":"',
      { appLinkPath: '/in:vite' },
      'appLinkPath',
      'must be a fixed non-root absolute path',
    ],
    [
      'a relative link path',
      { appLinkPath: 'invite' },
      'appLinkPath',
      'must be a fixed non-root absolute path',
    ],
    [
      'a legacy host with a path',
      { appLinkLegacyHosts: 'ok.kivo-members.net, bad.net/x' },
      'appLinkLegacyHosts',
      'must contain comma-separated hostnames',
    ],
    [
      'no valid registration country',
      { phoneRegistrationCountries: 'IND, 1N,' },
      'phoneRegistrationCountries',
      'must contain at least one ISO 3166-1 alpha-2 country code',
    ],
    ['an x86 build', { androidTargetAbi: 'x86_64' }, 'androidTargetAbi', 'must be arm64-v8a or armeabi-v7a'],
  ])('refuses %s with an argument error', (_name, changes, key, message) => {
    const error = failureOf(changes);
    // `VALID` is a release build, yet these are argument errors: the form of a value is judged
    // before the release rules. A plain-HTTP video already fails here, whereas a plain-HTTP API
    // address passes and is left to the release rules.
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: key, message });
  });

  it('names the configured text as the offending value, and the composed link for appLink', () => {
    // The error keeps the text as configured, spaces included. In the second case the value is put
    // together from the default scheme, the given host and the default path.
    expect(failureOf({ updateManifestUrl: ' nope ' })).toMatchObject({ invalidValue: ' nope ' });
    expect(failureOf({ appLinkHost: 'h:1' })).toMatchObject({ invalidValue: 'https://h:1/invite' });
  });

  it('normalises link hosts, path and registration countries', () => {
    const environment = build({
      appLinkScheme: ' HTTPS ',
      appLinkHost: ' Links.Kivo-Members.NET ',
      appLinkLegacyHosts: ' Old.Kivo-Members.net,,old.kivo-members.net , links.kivo-members.net,Other.net',
      appLinkPath: ' /invite/ ',
      phoneRegistrationCountries: ' in, br ,IND,1N,br,pk',
    });
    expect(environment.appLinkScheme).toBe('https');
    expect(environment.appLinkHost).toBe('links.kivo-members.net');
    // Five pieces leave two hosts: the empty piece, the second spelling of the old host and the
    // main link host are dropped, and the order of first appearance stays.
    expect(environment.appLinkLegacyHosts).toEqual(['old.kivo-members.net', 'other.net']);
    expect(environment.appLinkPath).toBe('/invite');
    // Malformed codes are skipped as long as a valid one remains; the table above refuses a list
    // in which none does.
    expect(environment.phoneRegistrationCountries).toEqual(['IN', 'BR', 'PK']);
  });

  it('reads video maps in object order, upper-casing codes; a later duplicate code replaces the value', () => {
    const environment = build({
      tutorialVideoUrlsJson:
        '{" in ":"https://a.net/1.mp4","BR":" https://a.net/2.mp4 ","IN":"https://a.net/3.mp4"}',
    });
    // `" in "` and `"IN"` are different keys in JSON and become one only after trimming and
    // upper-casing. The later address wins, but IN keeps its first place, as a Map does when an
    // existing key is set again.
    expect([...environment.tutorialVideoUrls]).toEqual([
      ['IN', 'https://a.net/3.mp4'],
      ['BR', 'https://a.net/2.mp4'],
    ]);
    // Blank text means no videos, not broken JSON.
    expect(build({ tutorialVideoUrlsJson: '  ' }).tutorialVideoUrls.size).toBe(0);
  });
});

describe('tutorial videos on a loopback server', () => {
  const demo = 'http://127.0.0.1:8787/tutorial-videos/tasks-in.webm';
  // Puts one address into all three video settings, so a single switch or host decides the outcome
  // for each of them. `releaseBuild` defaults to false here, overriding the true in `VALID`.
  const values = (allowHttp: boolean, releaseBuild = false, address = demo): EnvironmentValues => ({
    ...VALID,
    releaseBuild,
    allowHttp,
    apiBaseUrl: 'http://127.0.0.1:8787',
    updateManifestUrl: 'http://127.0.0.1:8787/manifest.json',
    tutorialVideoUrl: address,
    tutorialVideoUrlsJson: JSON.stringify({ BR: address }),
    imageTaskTutorialVideoUrlsJson: JSON.stringify({ DEFAULT: address }),
  });

  it('takes plain-HTTP loopback addresses in a build that allows plain HTTP', () => {
    const environment = Environment.fromValues(values(true));
    // The three lookups reach the address by different ways: IN through the general video, since
    // the map holds only BR; `br-sp` through the BR entry; PH through DEFAULT.
    expect(environment.tutorialVideoUrlForMarket('in')).toBe(demo);
    expect(environment.tutorialVideoUrlForMarket('br-sp')).toBe(demo);
    expect(environment.imageTaskTutorialVideoUrlForMarket('PH')).toBe(demo);
  });

  // The two maps carry the same address, yet the error names `tutorialVideoUrl`, so that setting
  // is reported first. In the release row the API address is plain-HTTP loopback as well, but the
  // video's argument error still comes before the release rules' state error.
  it.each<[string, EnvironmentValues, string]>([
    ['without the plain-HTTP switch', values(false), 'tutorialVideoUrl'],
    [
      'on a host that is not loopback',
      values(true, false, 'http://media.kivo-members.net/t.webm'),
      'tutorialVideoUrl',
    ],
    ['in a release build, whatever the switch says', values(true, true), 'tutorialVideoUrl'],
  ])('refuses them %s', (_name, given, key) => {
    // If nothing is thrown this stays undefined, and the class check below fails the test.
    let error: unknown;
    try {
      Environment.fromValues(given);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe(key);
  });
});

describe('release builds', () => {
  const ADDRESSES = 'Release builds require HTTPS public API, update-manifest, and tutorial video URLs.';

  // Each row spoils one key of a valid release configuration. A local API address also makes the
  // default link host local, but the message about addresses is the one expected, so that rule
  // must come before the link rules.
  it.each([
    ['apiBaseUrl', 'https://localhost'],
    ['apiBaseUrl', 'http://api.kivo-members.net'],
    ['apiBaseUrl', 'https://10.1.2.3'],
    ['apiBaseUrl', 'https://api.example.com'],
    ['updateManifestUrl', 'https://172.16.0.1/update.json'],
    ['updateManifestUrl', 'https://[::1]/update.json'],
    ['tutorialVideoUrl', 'https://media.test.invalid/t.mp4'],
    ['tutorialVideoUrlsJson', '{"BR":"https://169.254.169.254/x.mp4"}'],
    ['imageTaskTutorialVideoUrlsJson', '{"DEFAULT":"https://0.0.0.0/x.mp4"}'],
  ])('refuses a %s of %s', (key, value) => {
    const error = failureOf({ [key]: value });
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(ADDRESSES);
  });

  it('refuses a local growth link and local link aliases with their own messages', () => {
    expect((failureOf({ appLinkHost: '192.168.1.5' }) as Error).message).toBe(
      'Release builds require an HTTPS Growth App Link on a public domain.',
    );
    // `http` is a well-formed link scheme, so it passes the argument checks and only the release
    // rule refuses it.
    expect((failureOf({ appLinkScheme: 'http' }) as Error).message).toBe(
      'Release builds require an HTTPS Growth App Link on a public domain.',
    );
    // One local alias is enough to refuse the list, even beside a public one.
    expect((failureOf({ appLinkLegacyHosts: 'old.kivo-members.net,links.localhost' }) as Error).message).toBe(
      'Release builds require HTTPS Growth App Link aliases on public domains.',
    );
  });

  it('accepts the same local addresses outside release builds', () => {
    const environment = build({
      releaseBuild: false,
      apiBaseUrl: 'http://127.0.0.1:8787',
      updateManifestUrl: 'http://localhost:8787/update.json',
      appLinkLegacyHosts: '',
    });
    expect(environment.apiBaseUrl).toBe('http://127.0.0.1:8787');
    // The link host taken from the API address leaves out its port; a host with a port would be
    // refused.
    expect(environment.appLinkHost).toBe('127.0.0.1');
  });

  it.each([
    ['https://172.15.0.1', true],
    ['https://172.32.0.1', true],
    ['https://172.16.0.1', false],
    ['https://172.31.255.1', false],
    ['https://100.63.0.1', true],
    ['https://100.64.0.1', false],
    ['https://100.127.255.255', false],
    ['https://100.128.0.1', true],
    ['https://169.254.1.1', false],
    ['https://127.1', false],
    ['https://0.0.0.0', false],
    ['https://[::1]:8443', false],
    ['https://a.localhost', false],
    ['https://a.example', false],
    ['https://invalid', false],
    ['https://kivo-members.net', true],
  ])('counts %s as public: %s', (address, expected) => {
    expect(isProductionAddress(address)).toBe(expected);
  });
});

describe('build values', () => {
  // `PROD` alone does not make a release: the demo build sets it too and still may use plain HTTP.
  // The switch is read without regard to case or surrounding space, so `TRUE ` turns it on, but
  // `yes` does not.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a production-mode build', { MODE: 'production', PROD: true }, true, false],
    [
      'a production-mode build with plain HTTP asked for',
      { MODE: 'production', PROD: true, VITE_ALLOW_INSECURE_HTTP: 'true' },
      true,
      false,
    ],
    ['a demo-mode build', { MODE: 'demo', PROD: true, VITE_ALLOW_INSECURE_HTTP: 'true' }, false, true],
    ['the dev server', { MODE: 'development', PROD: false, VITE_ALLOW_INSECURE_HTTP: 'TRUE ' }, false, true],
    ['a test run', { MODE: 'test', VITE_ALLOW_INSECURE_HTTP: 'yes' }, false, false],
  ])('%s: release %s, plain HTTP %s', (_name, env, releaseBuild, allowHttp) => {
    expect(environmentValuesFromBuild(env)).toMatchObject({ releaseBuild, allowHttp });
  });

  it('never lets plain HTTP through in a release build, whichever way the flag reaches it', () => {
    // The flag is handed straight to `fromValues`, past `environmentValuesFromBuild`, so the
    // configuration itself has to drop it for a release build.
    expect(build({ allowHttp: true }).allowHttp).toBe(false);
    expect(build({ allowHttp: true, releaseBuild: false }).allowHttp).toBe(true);
  });

  it('refuses plain-HTTP private addresses in a production-mode build even with the plain-HTTP flag', () => {
    const values = environmentValuesFromBuild({
      MODE: 'production',
      PROD: true,
      VITE_API_BASE_URL: 'http://192.168.1.20:8787',
      VITE_UPDATE_MANIFEST_URL: 'http://192.168.1.20:8787/app-update/manifest.json',
      VITE_ALLOW_INSECURE_HTTP: 'true',
    });
    // The private address is well-formed HTTP, so no argument error comes first and the release
    // rule is what refuses it.
    expect(() => Environment.fromValues(values)).toThrow(
      new StateError('Release builds require HTTPS public API, update-manifest, and tutorial video URLs.'),
    );
  });

  it.each<[string, unknown, string | undefined]>([
    [
      'an argument error',
      new ArgumentError('apiBaseUrl', 'must be HTTP(S)', 'ftp://x'),
      'Invalid build configuration: apiBaseUrl must be HTTP(S) (value: "ftp://x")',
    ],
    [
      'a state error',
      new StateError('Release builds require an HTTPS Growth App Link on a public domain.'),
      'Invalid build configuration: Release builds require an HTTPS Growth App Link on a public domain.',
    ],
    ['anything else', new Error('boom'), undefined],
  ])('describes %s for the page', (_name, error, text) => {
    // Undefined tells the caller that the error is not about the configuration, so an unrelated
    // failure is not shown as one.
    expect(describeConfigurationError(error)).toBe(text);
  });

  it('maps each VITE_ value to its configuration key', () => {
    // One letter per variable makes a swapped pair of keys show up. The letters are no valid
    // addresses or hosts, so this step must pass text on unchecked. With neither `MODE` nor `PROD`
    // given, both switches come out false.
    expect(
      environmentValuesFromBuild({
        VITE_API_BASE_URL: 'a',
        VITE_UPDATE_MANIFEST_URL: 'b',
        VITE_TUTORIAL_VIDEO_URL: 'c',
        VITE_TUTORIAL_VIDEO_URLS_JSON: 'd',
        VITE_IMAGE_TASK_TUTORIAL_VIDEO_URLS_JSON: 'e',
        VITE_APP_LINK_SCHEME: 'f',
        VITE_APP_LINK_HOST: 'g',
        VITE_APP_LINK_LEGACY_HOSTS: 'h',
        VITE_APP_LINK_PATH: 'i',
        VITE_PHONE_REGISTRATION_COUNTRIES: 'j',
        VITE_ANDROID_TARGET_ABI: 'k',
      }),
    ).toEqual({
      apiBaseUrl: 'a',
      updateManifestUrl: 'b',
      tutorialVideoUrl: 'c',
      tutorialVideoUrlsJson: 'd',
      imageTaskTutorialVideoUrlsJson: 'e',
      appLinkScheme: 'f',
      appLinkHost: 'g',
      appLinkLegacyHosts: 'h',
      appLinkPath: 'i',
      phoneRegistrationCountries: 'j',
      androidTargetAbi: 'k',
      allowHttp: false,
      releaseBuild: false,
    });
  });
});

describe('tutorial videos by market', () => {
  // A market is trimmed, cut at the hyphen and upper-cased, so ` br-south ` finds BR. `BRA` and
  // `UNASSIGNED` are not shortened to two letters to force a match, and ID, a proper code without
  // an entry, does not get the general video.
  it.each([
    ['BR', 'https://media.kivo-members.net/br.mp4'],
    ['br', 'https://media.kivo-members.net/br.mp4'],
    [' br-south ', 'https://media.kivo-members.net/br.mp4'],
    ['UNASSIGNED', undefined],
    ['', undefined],
    ['BRA', undefined],
    ['ID', undefined],
  ])('the tutorial of market %j is %s', (market, expected) => {
    expect(build().tutorialVideoUrlForMarket(market)).toBe(expected);
  });

  it('falls back to the general video for the Indian market only', () => {
    // `VALID` maps IN to the same address as the general video, which would hide the fallback; a
    // map without IN makes it visible.
    const environment = build({ tutorialVideoUrlsJson: '{"BR":"https://a.net/br.mp4"}' });
    expect(environment.tutorialVideoUrlForMarket('IN')).toBe(
      'https://media.kivo-members.net/tutorial-in.mp4',
    );
    expect(environment.tutorialVideoUrlForMarket('PK')).toBeUndefined();
    const none = build({ tutorialVideoUrl: ' ', tutorialVideoUrlsJson: '' });
    // A blank general address counts as not configured, which leaves the Indian market nothing to
    // fall back on.
    expect(none.tutorialVideoUrl).toBeUndefined();
    expect(none.tutorialVideoUrlForMarket('IN')).toBeUndefined();
  });

  it('gives the DEFAULT image-task video to markets without their own', () => {
    const environment = build();
    expect(environment.imageTaskTutorialVideoUrlForMarket('in')).toBe(
      'https://media.kivo-members.net/img-in.mp4',
    );
    expect(environment.imageTaskTutorialVideoUrlForMarket('NG')).toBe(
      'https://media.kivo-members.net/img-en.mp4',
    );
    // DEFAULT serves real market codes without an entry, as NG above, but not a value that is no
    // country code.
    expect(environment.imageTaskTutorialVideoUrlForMarket('UNASSIGNED')).toBeUndefined();
    expect(
      build({ imageTaskTutorialVideoUrlsJson: '' }).imageTaskTutorialVideoUrlForMarket('NG'),
    ).toBeUndefined();
  });
});
