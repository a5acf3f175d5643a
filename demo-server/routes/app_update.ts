import { createHash, randomBytes } from 'node:crypto';
import {
  ApiError,
  invalid,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  ok,
  optionalObjectBody,
} from '../http';
import type { DemoRoute } from '../state';
import { demoStateScope } from '../state_scope';

/*
 * The app's version policy and a test package to update to. By default the policy is published but not
 * enforced (gate mode OBSERVE), so every build starts; tests enforce it, move its builds and replace the
 * package (its size, a digest that does not match it, or bytes that are no package archive) through the
 * control interface.
 */

export const VERSION_POLICY_PATH = '/api/v2/mobile/version-policy';
export const APP_UPDATE_PACKAGE_PATH = '/app-update/packages';

const GATE_MODES = ['OFF', 'OBSERVE', 'ENFORCE'] as const;
const DEFAULT_PACKAGE_BYTES = 256 * 1024;
const MAX_PACKAGE_BYTES = 64 * 1024 * 1024;
const APK_MEDIA_TYPE = 'application/vnd.android.package-archive';

interface DemoPackage {
  bytes: Uint8Array;
  /** The digest the policy publishes: the package's own, unless a test asked for another. */
  publishedSha256: string;
}

class AppUpdateWorld {
  gateMode: (typeof GATE_MODES)[number] | null = 'OBSERVE';
  channel = 'PRODUCTION';
  latestBuild = 1;
  minimumBuild = 1;
  versionName = '1.0.0';
  releaseNotes: Record<string, string> = { en: 'The demo release.' };
  readonly activatedAt: Date;
  package: DemoPackage = makePackage(DEFAULT_PACKAGE_BYTES, true, true);

  constructor(now: Date) {
    this.activatedAt = now;
  }

  get packageName(): string {
    return `kivo-${this.latestBuild}.apk`;
  }
}

const worldOf = demoStateScope((state) => new AppUpdateWorld(state.now()));

/** A package of `size` bytes: a ZIP local header (unless `archive` is false) and random bytes. */
function makePackage(size: number, archive: boolean, matching: boolean): DemoPackage {
  const bytes = new Uint8Array(randomBytes(size));
  if (archive) bytes.set([0x50, 0x4b, 0x03, 0x04].slice(0, size));
  else if (bytes[0] === 0x50) bytes[0] = 0x51;
  const own = createHash('sha256').update(bytes).digest('hex');
  const publishedSha256 = matching ? own : createHash('sha256').update(`not ${own}`).digest('hex');
  return { bytes, publishedSha256 };
}

function requestHost(headers: Record<string, string | string[] | undefined>): string {
  const host = headers.host;
  return typeof host === 'string' && /^[A-Za-z0-9.:[\]-]{1,100}$/.test(host) ? host : '127.0.0.1';
}

function policyJson(world: AppUpdateWorld, host: string): JsonObject {
  // This server speaks plain HTTP; builds that allow insecure HTTP take the address on loopback.
  const apkUrl = `http://${host}${APP_UPDATE_PACKAGE_PATH}/${world.packageName}`;
  const artifact: JsonObject = {
    apkUrl,
    apkSha256: world.package.publishedSha256,
    sizeBytes: world.package.bytes.byteLength,
  };
  return {
    gateMode: world.gateMode,
    channel: world.channel,
    latestBuild: world.latestBuild,
    minimumBuild: world.minimumBuild,
    apkSha256: world.package.publishedSha256,
    activatedAt: world.activatedAt.toISOString(),
    releaseNotes: world.releaseNotes,
    versionName: world.versionName,
    apkUrl,
    apkVariants: { 'arm64-v8a': artifact, 'armeabi-v7a': { ...artifact } },
  };
}

function controlJson(world: AppUpdateWorld, host: string): JsonObject {
  return {
    policy: policyJson(world, host),
    package: {
      path: `${APP_UPDATE_PACKAGE_PATH}/${world.packageName}`,
      sizeBytes: world.package.bytes.byteLength,
      sha256: createHash('sha256').update(world.package.bytes).digest('hex'),
      publishedSha256: world.package.publishedSha256,
    },
  };
}

function integer(value: JsonValue, name: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(`${name} must be an integer.`);
  return value;
}

export const appUpdateRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: VERSION_POLICY_PATH,
    auth: 'none',
    handle: ({ state, headers }) => ok(policyJson(worldOf(state), requestHost(headers))),
  },
  {
    method: 'GET',
    path: `${APP_UPDATE_PACKAGE_PATH}/:name`,
    auth: 'none',
    handle: ({ state, params, requestId }) => {
      const world = worldOf(state);
      if (params.name !== world.packageName) {
        throw new ApiError(404, 'NOT_FOUND', 'No such update package.');
      }
      return {
        kind: 'reply',
        reply: {
          status: 200,
          body: {},
          headers: { 'x-request-id': requestId },
          raw: { contentType: APK_MEDIA_TYPE, bytes: world.package.bytes },
        },
      };
    },
  },
];

export const appUpdateControlRoutes: DemoRoute[] = [
  {
    method: 'GET',
    path: '/__demo/app-update',
    handle: ({ state, headers }) => ok(controlJson(worldOf(state), requestHost(headers))),
  },
  {
    // Sets the policy's fields; it serves what it is given, so that a test can check the app's refusals.
    method: 'POST',
    path: '/__demo/app-update/policy',
    handle: ({ state, body, headers }) => {
      const input = optionalObjectBody(body, [
        'gateMode',
        'channel',
        'latestBuild',
        'minimumBuild',
        'versionName',
        'releaseNotes',
      ]);
      const world = worldOf(state);
      if (input.gateMode !== undefined) {
        const mode = input.gateMode;
        if (mode !== null && !(GATE_MODES as readonly JsonValue[]).includes(mode)) {
          throw invalid('gateMode must be OFF, OBSERVE, ENFORCE or null.');
        }
        world.gateMode = mode as AppUpdateWorld['gateMode'];
      }
      if (input.channel !== undefined) {
        if (typeof input.channel !== 'string') throw invalid('channel must be a string.');
        world.channel = input.channel;
      }
      if (input.latestBuild !== undefined) world.latestBuild = integer(input.latestBuild, 'latestBuild');
      if (input.minimumBuild !== undefined) world.minimumBuild = integer(input.minimumBuild, 'minimumBuild');
      if (input.versionName !== undefined) {
        if (typeof input.versionName !== 'string') throw invalid('versionName must be a string.');
        world.versionName = input.versionName;
      }
      if (input.releaseNotes !== undefined) {
        const notes = input.releaseNotes;
        if (!isJsonObject(notes) || !Object.values(notes).every((text) => typeof text === 'string')) {
          throw invalid('releaseNotes must map locale keys to strings.');
        }
        world.releaseNotes = notes as Record<string, string>;
      }
      return ok(controlJson(world, requestHost(headers)));
    },
  },
  {
    // Replaces the test package: its size, whether the published digest matches it, whether it is an archive.
    method: 'POST',
    path: '/__demo/app-update/package',
    handle: ({ state, body, headers }) => {
      const input = optionalObjectBody(body, ['sizeBytes', 'digest', 'archive']);
      const size =
        input.sizeBytes === undefined ? DEFAULT_PACKAGE_BYTES : integer(input.sizeBytes, 'sizeBytes');
      if (size < 4 || size > MAX_PACKAGE_BYTES) {
        throw invalid(`sizeBytes must be from 4 to ${MAX_PACKAGE_BYTES}.`);
      }
      const digest = input.digest ?? 'match';
      if (digest !== 'match' && digest !== 'mismatch') throw invalid('digest must be "match" or "mismatch".');
      const archive = input.archive ?? true;
      if (typeof archive !== 'boolean') throw invalid('archive must be a boolean.');
      const world = worldOf(state);
      world.package = makePackage(size, archive, digest === 'match');
      return ok(controlJson(world, requestHost(headers)));
    },
  },
];
