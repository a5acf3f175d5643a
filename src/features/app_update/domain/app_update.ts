import { FormatError } from '../../../core/errors';
import type { AppLocale } from '../../../core/localization/app_locale';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
} from '../../../core/network/json_reader';

/** The processor architectures this app is built for; each has an APK of its own. */
export const ANDROID_APK_ABIS: readonly string[] = ['arm64-v8a', 'armeabi-v7a'];

export type AppUpdateGateMode = 'OFF' | 'OBSERVE' | 'ENFORCE';
const GATE_MODES: ReadonlySet<string> = new Set<AppUpdateGateMode>(['OFF', 'OBSERVE', 'ENFORCE']);
const CHANNELS: ReadonlySet<string> = new Set(['TEST', 'PRODUCTION']);

/** A SHA-256 as the policy and the update channel write it: 64 lower-case hexadecimal digits. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;

function fail(message: string): never {
  throw new FormatError(message);
}

/** The APK this build downloads: its address (as written), SHA-256 and size when given. */
interface Artifact {
  readonly url: string;
  readonly sha256: string | undefined;
  readonly sizeBytes: number | undefined;
}

/** One release that the version policy offers, as this build (its processor architecture) sees it. */
export class AppUpdate {
  private constructor(
    /** The release's version name as shown to the member. */
    readonly versionName: string,
    /** The release's build number: the policy's latest build. */
    readonly versionCode: number,
    /** The lowest build that may still be used. */
    readonly minimumSupportedVersionCode: number,
    /** The address of this build's APK, HTTPS (or HTTP where the build allows it). */
    readonly url: string,
    /** The APK's SHA-256, 64 lower-case hexadecimal digits; always present after the policy checks. */
    readonly sha256: string | undefined,
    readonly sizeBytes: number | undefined,
    /** Release notes by locale key ("en", "zh_CN"). */
    readonly releaseNotes: ReadonlyMap<string, string>,
    readonly gateMode: string | undefined,
  ) {}

  /**
   * Reads the server's version policy strictly, in a fixed order of checks; the first that fails throws a
   * `FormatError` with its message. The policy's builds and artifacts become an `AppUpdate`.
   */
  static fromVersionPolicy(data: unknown, allowHttp: boolean, abi: string): AppUpdate {
    const policy = asJsonObject(data) ?? fail('Version policy data must be a JSON object.');
    const gateMode = memberOf(policy, 'gateMode');
    if (gateMode !== undefined && gateMode !== null) {
      if (typeof gateMode !== 'string' || !GATE_MODES.has(gateMode)) fail('Invalid version gate mode.');
    }
    const channel = memberOf(policy, 'channel');
    if (typeof channel !== 'string' || !CHANNELS.has(channel)) {
      fail('Version policy channel must be TEST or PRODUCTION.');
    }
    if (!isJsonInteger(policy, 'latestBuild') || !isJsonInteger(policy, 'minimumBuild')) {
      fail('Version policy builds must be integers.');
    }
    const latestBuild = memberOf(policy, 'latestBuild') as number;
    const minimumBuild = memberOf(policy, 'minimumBuild') as number;
    const sha256 = memberOf(policy, 'apkSha256');
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
      fail('Version policy apkSha256 must be 64 lowercase hex characters.');
    }
    const activatedAt = memberOf(policy, 'activatedAt');
    if (typeof activatedAt !== 'string' || parseIsoDateTime(activatedAt)?.zone === undefined) {
      fail('Version policy activatedAt must be an ISO-8601 UTC timestamp.');
    }
    const notes = asJsonObject(memberOf(policy, 'releaseNotes'));
    if (!notes || !Object.values(notes).every((value) => typeof value === 'string')) {
      fail('Version policy releaseNotes must map strings to strings.');
    }
    if (minimumBuild < 1 || minimumBuild > latestBuild) {
      fail('Version policy minimumBuild must be between 1 and latestBuild.');
    }
    const normalised: JsonObject = {
      versionCode: latestBuild,
      minimumSupportedVersionCode: minimumBuild,
      releaseNotes: notes,
    };
    for (const [from, to] of [
      ['versionName', 'versionName'],
      ['apkUrl', 'apkUrl'],
      ['apkSha256', 'apkSha256'],
      ['apkVariants', 'apkVariants'],
      ['gateMode', 'gateMode'],
    ] as const) {
      const value = memberOf(policy, from);
      if (value !== undefined) normalised[to] = value;
    }
    return AppUpdate.fromJson(normalised, allowHttp, abi);
  }

  /**
   * Builds the release from its normalised form: the artifact of `abi` first, then the version name, the
   * two build numbers, the artifact's address and the notes. Throws `FormatError` naming the first fault.
   */
  static fromJson(json: JsonObject, allowHttp: boolean, abi: string): AppUpdate {
    const minimumValue = memberOf(json, 'minimumSupportedVersionCode');
    const minimumGiven = minimumValue !== undefined && minimumValue !== null;
    const artifact = selectArtifact(json, abi);
    const versionName = memberOf(json, 'versionName');
    if (typeof versionName !== 'string' || versionName.trim() === '') {
      fail('versionName must be a non-empty string.');
    }
    const versionCode = memberOf(json, 'versionCode');
    if (!isJsonInteger(json, 'versionCode') || (versionCode as number) <= 0) {
      fail('versionCode must be a positive integer.');
    }
    const minimum = minimumGiven ? minimumValue : 1;
    if (
      (minimumGiven && !isJsonInteger(json, 'minimumSupportedVersionCode')) ||
      typeof minimum !== 'number' ||
      minimum <= 0 ||
      minimum > (versionCode as number)
    ) {
      fail('minimumSupportedVersionCode must be between 1 and versionCode.');
    }
    const url = allowedApkAddress(artifact.url, allowHttp) ?? fail('apkUrl must be an allowed HTTP(S) URL.');
    const notes = new Map<string, string>();
    const notesObject = asJsonObject(memberOf(json, 'releaseNotes'));
    if (notesObject) {
      for (const [key, value] of Object.entries(notesObject)) notes.set(key, String(value));
    }
    const gateMode = memberOf(json, 'gateMode');
    return new AppUpdate(
      versionName.trim(),
      versionCode as number,
      minimum,
      url,
      artifact.sha256,
      artifact.sizeBytes,
      notes,
      typeof gateMode === 'string' ? gateMode : undefined,
    );
  }

  /**
   * The release notes for a locale key ("zh_CN"): those of the whole key, else of its language ("zh"),
   * else the English ones; undefined when none applies. Keys match exactly. Callers show only notes that
   * are not blank.
   */
  notesFor(localeKey: string): string | undefined {
    const language = localeKey.split('_', 1)[0] ?? localeKey;
    return this.releaseNotes.get(localeKey) ?? this.releaseNotes.get(language) ?? this.releaseNotes.get('en');
  }

  /** Whether `other` is the same download: the same build, address and checksum. */
  sameDownloadAs(other: AppUpdate): boolean {
    return this.versionCode === other.versionCode && this.url === other.url && this.sha256 === other.sha256;
  }
}

function selectArtifact(json: JsonObject, abi: string): Artifact {
  if (!ANDROID_APK_ABIS.includes(abi)) fail('Unsupported Android APK ABI.');
  const variants = asJsonObject(memberOf(json, 'apkVariants'));
  const variant = variants ? asJsonObject(memberOf(variants, abi)) : undefined;
  if (variant) {
    const url = memberOf(variant, 'apkUrl');
    if (typeof url !== 'string' || url.trim() === '') fail(`${abi} apkUrl must be a non-empty string.`);
    const sha256 = memberOf(variant, 'apkSha256');
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
      fail(`${abi} apkSha256 must be 64 lowercase hex characters.`);
    }
    const size = memberOf(variant, 'sizeBytes');
    if (
      size !== undefined &&
      size !== null &&
      (!isJsonInteger(variant, 'sizeBytes') || (size as number) <= 0)
    ) {
      fail(`${abi} sizeBytes must be positive.`);
    }
    return {
      url: url.trim(),
      sha256,
      sizeBytes: size === undefined || size === null ? undefined : (size as number),
    };
  }
  if (abi === 'armeabi-v7a') fail('The update policy does not provide an armeabi-v7a APK.');
  const url = memberOf(json, 'apkUrl');
  const sha256 = memberOf(json, 'apkSha256');
  return {
    url: url === undefined || url === null ? '' : String(url),
    sha256: typeof sha256 === 'string' ? sha256 : undefined,
    sizeBytes: undefined,
  };
}

/**
 * The address in its parsed form when it is an allowed APK address: HTTPS (HTTP only where `allowHttp`),
 * with a host that is not a reserved example or invalid name; else undefined.
 */
function allowedApkAddress(text: string, allowHttp: boolean): string | undefined {
  // Only a complete "scheme://host…" text counts; the URL parser alone would read "https:host" as well.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  const host = url.hostname.toLowerCase();
  if (host === '' || host === 'invalid' || host === 'example.com') return undefined;
  if (['.invalid', '.example', '.example.com'].some((suffix) => host.endsWith(suffix))) return undefined;
  return url.href;
}

/**
 * The locale key release notes are looked up by: the language code, with "_" and the country code when
 * the locale has one ("en", "zh_CN", "pt_BR"), both in their canonical form, never a script.
 */
export function releaseNotesLocaleKey(locale: AppLocale): string {
  return locale.toString();
}

/** The running build: its version name and build number. */
export class InstalledAppVersion {
  constructor(
    readonly versionName: string,
    readonly buildNumber: number,
  ) {}

  /** "2.3.0 (230)". */
  get display(): string {
    return `${this.versionName} (${this.buildNumber})`;
  }
}

/** The outcome of one check: the running build, and the release that must replace it, if any. */
export class AppUpdateCheckResult {
  constructor(
    readonly installed: InstalledAppVersion,
    /** Present exactly when the installed build must be replaced. */
    readonly update?: AppUpdate,
  ) {}
}
