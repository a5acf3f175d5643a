/*
 * Build-time configuration, validated once on first use.
 *
 * Values come from Vite's build environment (set them in the shell or an .env file when building):
 *
 *   VITE_API_BASE_URL                         API base address (required), e.g. https://api.example.org
 *   VITE_UPDATE_MANIFEST_URL                  address of the update manifest JSON document (required)
 *   VITE_TUTORIAL_VIDEO_URL                   the general tutorial video, HTTPS; empty for none
 *   VITE_TUTORIAL_VIDEO_URLS_JSON             JSON object of country codes to HTTPS video addresses
 *   VITE_IMAGE_TASK_TUTORIAL_VIDEO_URLS_JSON  the same for image tasks; the key "DEFAULT" is allowed
 *   VITE_APP_LINK_SCHEME                      "http" or "https" (default "https")
 *   VITE_APP_LINK_HOST                        host of growth app links (default: the API base address's host)
 *   VITE_APP_LINK_LEGACY_HOSTS                comma-separated further app-link hosts (default none)
 *   VITE_APP_LINK_PATH                        fixed path of growth app links (default "/invite")
 *   VITE_PHONE_REGISTRATION_COUNTRIES         comma-separated country codes (default "IN,BR,ID,PH,BD,NG,PK")
 *   VITE_ANDROID_TARGET_ABI                   "arm64-v8a" or "armeabi-v7a" (default "arm64-v8a")
 *   VITE_ALLOW_INSECURE_HTTP                  "true" lets the update service and the share-link reader
 *                                             accept plain-HTTP addresses, and task images and tutorial
 *                                             videos plain HTTP on loopback; ignored in a release build
 *
 * Whether a build is a release build follows its mode: a production-mode build (`vite build`) is one, and
 * every configured address must then be HTTPS on a public host. Builds for the demo server and the tests
 * use another mode (`vite build --mode demo`, the dev server, Vitest) and may use plain HTTP on loopback.
 */
import { provider } from '../di/container';
import { ArgumentError, StateError } from '../errors';

/** The configured texts; a value left undefined takes its default. */
export interface EnvironmentValues {
  readonly apiBaseUrl?: string | undefined;
  readonly updateManifestUrl?: string | undefined;
  readonly tutorialVideoUrl?: string | undefined;
  readonly tutorialVideoUrlsJson?: string | undefined;
  readonly imageTaskTutorialVideoUrlsJson?: string | undefined;
  readonly appLinkScheme?: string | undefined;
  readonly appLinkHost?: string | undefined;
  readonly appLinkLegacyHosts?: string | undefined;
  readonly appLinkPath?: string | undefined;
  readonly phoneRegistrationCountries?: string | undefined;
  readonly androidTargetAbi?: string | undefined;
  readonly allowHttp?: boolean | undefined;
  /** Whether the release rules (HTTPS on public hosts only) apply. */
  readonly releaseBuild: boolean;
}

const DEFAULT_APP_LINK_SCHEME = 'https';
const DEFAULT_APP_LINK_PATH = '/invite';
const DEFAULT_PHONE_REGISTRATION_COUNTRIES = 'IN,BR,ID,PH,BD,NG,PK';
const DEFAULT_ANDROID_TARGET_ABI = 'arm64-v8a';
const ANDROID_TARGET_ABIS = new Set(['arm64-v8a', 'armeabi-v7a']);

const RELEASE_ADDRESSES_MESSAGE =
  'Release builds require HTTPS public API, update-manifest, and tutorial video URLs.';
const RELEASE_APP_LINK_MESSAGE = 'Release builds require an HTTPS Growth App Link on a public domain.';
const RELEASE_ALIASES_MESSAGE = 'Release builds require HTTPS Growth App Link aliases on public domains.';

export class Environment {
  private constructor(
    readonly apiBaseUrl: string,
    readonly updateManifestUrl: string,
    readonly tutorialVideoUrl: string | undefined,
    readonly tutorialVideoUrls: ReadonlyMap<string, string>,
    readonly imageTaskTutorialVideoUrls: ReadonlyMap<string, string>,
    readonly appLinkScheme: string,
    readonly appLinkHost: string,
    readonly appLinkLegacyHosts: readonly string[],
    readonly appLinkPath: string,
    /** Whether the share-link reader and the update service accept plain-HTTP addresses. */
    readonly allowHttp: boolean,
    readonly androidTargetAbi: string,
    readonly phoneRegistrationCountries: readonly string[],
  ) {}

  /** Validates the configured values; throws `ArgumentError` naming the key, or `StateError`. */
  static fromValues(values: EnvironmentValues): Environment {
    const release = values.releaseBuild;

    const apiBaseText = (values.apiBaseUrl ?? '').replace(/\/+$/, '');
    const apiBase = parseAddress(apiBaseText, ['http:', 'https:']);
    if (!apiBase) throw new ArgumentError('apiBaseUrl', 'must be HTTP(S)', values.apiBaseUrl);

    const manifestText = (values.updateManifestUrl ?? '').trim();
    if (!parseAddress(manifestText, ['http:', 'https:'])) {
      throw new ArgumentError('updateManifestUrl', 'must be HTTP(S)', values.updateManifestUrl);
    }

    // Outside a release, a build that allows plain HTTP takes tutorial videos from a loopback server too.
    const loopbackVideos = !release && (values.allowHttp ?? false);
    const tutorialText = (values.tutorialVideoUrl ?? '').trim();
    let tutorialVideoUrl: string | undefined;
    if (tutorialText !== '') {
      if (!isVideoAddress(tutorialText, loopbackVideos)) {
        throw new ArgumentError('tutorialVideoUrl', 'must be an HTTPS URL', values.tutorialVideoUrl);
      }
      tutorialVideoUrl = tutorialText;
    }

    const tutorialVideoUrls = parseTutorialVideoUrls(
      values.tutorialVideoUrlsJson,
      'tutorialVideoUrlsJson',
      false,
      loopbackVideos,
    );
    const imageTaskTutorialVideoUrls = parseTutorialVideoUrls(
      values.imageTaskTutorialVideoUrlsJson,
      'imageTaskTutorialVideoUrlsJson',
      true,
      loopbackVideos,
    );

    if (release) {
      const addresses = [
        apiBaseText,
        manifestText,
        ...(tutorialVideoUrl === undefined ? [] : [tutorialVideoUrl]),
        ...tutorialVideoUrls.values(),
        ...imageTaskTutorialVideoUrls.values(),
      ];
      if (!addresses.every(isProductionAddress)) throw new StateError(RELEASE_ADDRESSES_MESSAGE);
    }

    const appLinkScheme = (values.appLinkScheme ?? DEFAULT_APP_LINK_SCHEME).trim().toLowerCase();
    const appLinkHost = (values.appLinkHost ?? apiBase.hostname).trim().toLowerCase();
    const legacyHosts: string[] = [];
    for (const item of (values.appLinkLegacyHosts ?? '').split(',')) {
      const host = item.trim().toLowerCase();
      if (host !== '' && host !== appLinkHost && !legacyHosts.includes(host)) legacyHosts.push(host);
    }
    const appLinkPath = normalizeAppLinkPath(values.appLinkPath ?? DEFAULT_APP_LINK_PATH);

    if (appLinkScheme !== 'http' && appLinkScheme !== 'https') {
      throw new ArgumentError('appLinkScheme', 'Growth App Links must use HTTP(S)', values.appLinkScheme);
    }
    const appLink = `${appLinkScheme}://${appLinkHost}${appLinkPath}`;
    if (!isExactOriginAndPath(appLink, appLinkScheme, appLinkHost)) {
      throw new ArgumentError('appLink', 'must be an HTTP(S) URL origin and path', appLink);
    }
    if (release && !isProductionAddress(appLink)) throw new StateError(RELEASE_APP_LINK_MESSAGE);

    for (const host of legacyHosts) {
      const alias = `${appLinkScheme}://${host}${appLinkPath}`;
      if (!isExactOriginAndPath(alias, appLinkScheme, host)) {
        throw new ArgumentError(
          'appLinkLegacyHosts',
          'must contain comma-separated hostnames',
          values.appLinkLegacyHosts,
        );
      }
      if (release && !isProductionAddress(alias)) throw new StateError(RELEASE_ALIASES_MESSAGE);
    }

    const countries: string[] = [];
    const countriesText = values.phoneRegistrationCountries ?? DEFAULT_PHONE_REGISTRATION_COUNTRIES;
    for (const item of countriesText.split(',')) {
      const code = item.trim().toUpperCase();
      if (/^[A-Z]{2}$/.test(code) && !countries.includes(code)) countries.push(code);
    }
    if (countries.length === 0) {
      throw new ArgumentError(
        'phoneRegistrationCountries',
        'must contain at least one ISO 3166-1 alpha-2 country code',
        values.phoneRegistrationCountries,
      );
    }

    const abi = (values.androidTargetAbi ?? DEFAULT_ANDROID_TARGET_ABI).trim();
    if (!ANDROID_TARGET_ABIS.has(abi)) {
      throw new ArgumentError(
        'androidTargetAbi',
        'must be arm64-v8a or armeabi-v7a',
        values.androidTargetAbi,
      );
    }

    return new Environment(
      apiBaseText,
      manifestText,
      tutorialVideoUrl,
      tutorialVideoUrls,
      imageTaskTutorialVideoUrls,
      appLinkScheme,
      appLinkHost,
      Object.freeze(legacyHosts),
      appLinkPath,
      // A release build takes HTTPS only, whatever the values it is given say.
      !release && (values.allowHttp ?? false),
      abi,
      Object.freeze(countries),
    );
  }

  /** The main app-link host followed by the legacy hosts. */
  get appLinkHosts(): readonly string[] {
    return [this.appLinkHost, ...this.appLinkLegacyHosts];
  }

  /** The market's tutorial video; the Indian market falls back to the general video. */
  tutorialVideoUrlForMarket(market: string): string | undefined {
    const code = countryCodeFromMarket(market);
    if (code === undefined) return undefined;
    const own = this.tutorialVideoUrls.get(code);
    if (own !== undefined) return own;
    return code === 'IN' ? this.tutorialVideoUrl : undefined;
  }

  /** The market's image-task tutorial video, else the "DEFAULT" one. */
  imageTaskTutorialVideoUrlForMarket(market: string): string | undefined {
    const code = countryCodeFromMarket(market);
    if (code === undefined) return undefined;
    return this.imageTaskTutorialVideoUrls.get(code) ?? this.imageTaskTutorialVideoUrls.get('DEFAULT');
  }
}

/** Reads the configured texts from Vite's build environment. */
export function environmentValuesFromBuild(env: Readonly<Record<string, unknown>>): EnvironmentValues {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' ? value : undefined;
  };
  const releaseBuild = isReleaseBuild(env);
  const allowHttp = insecureHttpAllowed(env);
  return {
    apiBaseUrl: text('VITE_API_BASE_URL'),
    updateManifestUrl: text('VITE_UPDATE_MANIFEST_URL'),
    tutorialVideoUrl: text('VITE_TUTORIAL_VIDEO_URL'),
    tutorialVideoUrlsJson: text('VITE_TUTORIAL_VIDEO_URLS_JSON'),
    imageTaskTutorialVideoUrlsJson: text('VITE_IMAGE_TASK_TUTORIAL_VIDEO_URLS_JSON'),
    appLinkScheme: text('VITE_APP_LINK_SCHEME'),
    appLinkHost: text('VITE_APP_LINK_HOST'),
    appLinkLegacyHosts: text('VITE_APP_LINK_LEGACY_HOSTS'),
    appLinkPath: text('VITE_APP_LINK_PATH'),
    phoneRegistrationCountries: text('VITE_PHONE_REGISTRATION_COUNTRIES'),
    androidTargetAbi: text('VITE_ANDROID_TARGET_ABI'),
    allowHttp,
    releaseBuild,
  };
}

/** Whether the build is a release build: a production-mode one. */
function isReleaseBuild(env: Readonly<Record<string, unknown>>): boolean {
  return env.MODE === 'production';
}

/**
 * Whether the build lets plain HTTP through where a release needs HTTPS (VITE_ALLOW_INSECURE_HTTP=true):
 * never in a release build. Read from Vite's build environment, for readers outside the provider container.
 */
export function insecureHttpAllowed(env: Readonly<Record<string, unknown>> = import.meta.env): boolean {
  const flag = env.VITE_ALLOW_INSECURE_HTTP;
  return !isReleaseBuild(env) && typeof flag === 'string' && flag.trim().toLowerCase() === 'true';
}

/** A configuration error as the page and the console show it, naming the key and the offending value. */
export function describeConfigurationError(error: unknown): string | undefined {
  if (error instanceof ArgumentError) {
    const value = error.invalidValue === undefined ? '' : ` (value: ${JSON.stringify(error.invalidValue)})`;
    return `Invalid build configuration: ${error.argumentName} ${error.message}${value}`;
  }
  if (error instanceof StateError) return `Invalid build configuration: ${error.message}`;
  return undefined;
}

export const environmentProvider = provider(
  'environment',
  () => Environment.fromValues(environmentValuesFromBuild(import.meta.env)),
  { keepAlive: true },
);

/** Whether `address` is HTTPS on a host that is neither local, private, reserved nor an example domain. */
export function isProductionAddress(address: string): boolean {
  const url = parseAddress(address, ['https:']);
  if (!url) return false;
  let host = url.hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (host === '') return false;
  if (['localhost', 'invalid', 'example.com', '::1', '0.0.0.0'].includes(host)) return false;
  if (['.localhost', '.invalid', '.example', '.example.com'].some((suffix) => host.endsWith(suffix))) {
    return false;
  }
  if (['10.', '127.', '192.168.', '169.254.'].some((prefix) => host.startsWith(prefix))) return false;
  if (/^172\.(1[6-9]|2[0-9]|3[0-1])\./.test(host)) return false;
  if (/^100\.(6[4-9]|[7-9][0-9]|1[01][0-9]|12[0-7])\./.test(host)) return false;
  return true;
}

function parseAddress(text: string, schemes: readonly string[]): URL | undefined {
  // Only a complete "scheme://host…" text counts; the URL parser alone would accept "http:host".
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text) || text.trim() !== text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!schemes.includes(url.protocol) || url.hostname === '') return undefined;
  return url;
}

function isExactOriginAndPath(link: string, scheme: string, host: string): boolean {
  if (link.includes('?') || link.includes('#')) return false;
  const url = parseAddress(link, [`${scheme}:`]);
  return (
    url !== undefined && url.hostname === host && url.port === '' && url.search === '' && url.hash === ''
  );
}

/** An HTTPS address with a host; with `loopbackHttp`, also a plain-HTTP one on a loopback host. */
function isVideoAddress(text: string, loopbackHttp: boolean): boolean {
  if (parseAddress(text, ['https:'])) return true;
  if (!loopbackHttp) return false;
  const url = parseAddress(text, ['http:']);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function parseTutorialVideoUrls(
  text: string | undefined,
  key: string,
  allowDefault: boolean,
  loopbackHttp: boolean,
): ReadonlyMap<string, string> {
  const trimmed = (text ?? '').trim();
  const result = new Map<string, string>();
  if (trimmed === '') return result;
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    decoded = undefined;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new ArgumentError(key, 'must be a JSON object of ISO country codes to HTTPS URLs', text);
  }
  for (const [name, value] of Object.entries(decoded as Record<string, unknown>)) {
    const code = name.trim().toUpperCase();
    const address = typeof value === 'string' ? value.trim() : '';
    const validName = /^[A-Z]{2}$/.test(code) || (allowDefault && code === 'DEFAULT');
    if (!validName || !isVideoAddress(address, loopbackHttp)) {
      throw new ArgumentError(key, 'must map ISO country codes to HTTPS URLs', text);
    }
    result.set(code, address);
  }
  return result;
}

function normalizeAppLinkPath(text: string): string {
  const path = text.trim();
  if (!path.startsWith('/') || path === '/' || path.includes(':')) {
    throw new ArgumentError('appLinkPath', 'must be a fixed non-root absolute path', text);
  }
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function countryCodeFromMarket(market: string): string | undefined {
  const text = market.trim().toUpperCase();
  if (text === '' || text === 'UNASSIGNED') return undefined;
  const code = text.split('-')[0] ?? '';
  return /^[A-Z]{2}$/.test(code) ? code : undefined;
}
