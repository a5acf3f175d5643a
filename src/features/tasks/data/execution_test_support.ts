/*
 * Lets tests drive the offline package store without a network or real secure storage. Requests go
 * through `post`, which logs a copy and then takes the oldest queued responder, or else builds an
 * answer from the server's current fields, which a test may change between requests. On the
 * storage side a memory store sits under the real key-value class, and its holding variant pauses
 * one write so that a test can act meanwhile.
 */
import type { JsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { deferred } from '../../../test/deferred';
import type { ExecutionPost } from './offline_execution';

/* A scripted stand-in for the execution endpoints, and helpers for the package store's tests. */

export const SUBJECT = '0b6f6a4e-5a7e-4c1a-9d3b-6f2a8c9e1d00';
export const OTHER_SUBJECT = '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6';

export function memoryStorage<P extends MemorySecureStore = MemorySecureStore>(
  platform: P = new MemorySecureStore() as P,
) {
  return { platform, storage: new PluginSecureKeyValueStorage(platform) };
}

/** A memory store that can hold back the next write of one key until the test lets it go. */
export class HoldingSecureStore extends MemorySecureStore {
  /**
   * Holds one key at a time: arming again before the write arrives replaces the earlier hold.
   */
  private hold: { key: string; reached: () => void; opened: Promise<void> } | undefined;

  /** `reached` settles when the write starts; it lands once `release` is called. */
  holdNextWrite(key: string): { reached: Promise<void>; release: () => void } {
    const reached = deferred<void>();
    const opened = deferred<void>();
    this.hold = { key, reached: () => reached.resolve(), opened: opened.promise };
    return { reached: reached.promise, release: () => opened.resolve() };
  }

  override async write(key: string, value: string): Promise<void> {
    const hold = this.hold;
    if (hold?.key === key) {
      // Cleared before the wait, so a second write of the same key goes straight through while
      // this one is held.
      this.hold = undefined;
      hold.reached();
      await hold.opened;
    }
    return super.write(key, value);
  }
}

/**
 * Index 1 gives a number ending in 01, the same in phone and link. Overrides are spread last, so a
 * test can replace any field, even with an invalid value.
 */
export function textTarget(index: number, overrides: JsonObject = {}): JsonObject {
  return {
    targetId: `t${index}`,
    recipientPhoneE164: `+9198000000${String(index).padStart(2, '0')}`,
    messageText: `Hello ${index}`,
    url: `https://wa.me/9198000000${String(index).padStart(2, '0')}?text=Hello`,
    contentKind: 'TEXT',
    contentSchemaVersion: 1,
    ...overrides,
  };
}

export function imageTarget(index: number, overrides: JsonObject = {}): JsonObject {
  // The spread is shallow: an `image` override replaces the whole object, so it must carry every
  // image field the test needs.
  return textTarget(index, {
    contentKind: 'IMAGE_TEXT',
    image: {
      assetId: '7f3c2a10-1b2c-4d5e-8f90-0123456789ab',
      assetVersion: 1,
      sha256: 'ab'.repeat(32),
      mimeType: 'image/jpeg',
      byteLength: 2048,
      width: 640,
      height: 480,
      downloadUrl: 'https://media.example.com/a.jpg',
    },
    ...overrides,
  });
}

export interface PostedRequest {
  readonly path: string;
  readonly body: JsonObject;
}

type Responder = (request: PostedRequest) => Promise<JsonObject> | JsonObject;

/**
 * Answers execution-package requests with `packageFor(claimId, deviceId)` and event uploads by
 * acknowledging every event ACCEPTED, unless a test queued its own answers.
 */
export class FakeExecutionServer {
  readonly requests: PostedRequest[] = [];
  private readonly queued: Responder[] = [];
  packageOverrides: JsonObject = {};
  targets: JsonObject[] = [textTarget(1), textTarget(2)];
  expiresAt = '2030-01-01T00:00:00Z';

  readonly post: ExecutionPost = async (path, body) => {
    // Copied and logged before any responder runs, so a request whose responder throws still
    // counts, and later changes to the caller's body don't reach the log.
    const request = { path, body: structuredClone(body) };
    this.requests.push(request);
    const responder = this.queued.shift();
    if (responder) return responder(request);
    return this.answer(request);
  };

  /** The next request is answered by `responder` (which may throw). */
  next(responder: Responder): void {
    this.queued.push(responder);
  }

  answer(request: PostedRequest): JsonObject {
    // Still percent-encoded here; the package answer decodes it so that it equals the id the store
    // asked for.
    const claimId = /task-claims\/([^/]+)\//.exec(request.path)![1]!;
    if (request.path.endsWith('/execution-package')) {
      // Claim and device are echoed because the store refuses a package made out to others.
      // Cloning keeps answers already given apart from later edits of the fields.
      return {
        protocolVersion: 2,
        claimId: decodeURIComponent(claimId),
        deviceId: request.body.deviceId as string,
        packageId: 'pkg-1',
        bindingGeneration: 1,
        expiresAt: this.expiresAt,
        targets: structuredClone(this.targets),
        whatsappConnectionId: 'conn-1',
        ...structuredClone(this.packageOverrides),
      };
    }
    return {
      acknowledgements: (request.body.events as JsonObject[]).map((event) => ({
        eventId: event.eventId as string,
        status: 'ACCEPTED',
      })),
    };
  }

  uploads(): PostedRequest[] {
    return this.requests.filter((request) => request.path.endsWith('/execution-events'));
  }

  packageFetches(): PostedRequest[] {
    return this.requests.filter((request) => request.path.endsWith('/execution-package'));
  }
}

/** Version-4-shaped UUIDs in sequence, so tests can name them. */
export function sequentialUuids(): () => string {
  // Each generator counts on its own, and its first id ends in 000000000001.
  let next = 0;
  return () => {
    next += 1;
    return `00000000-0000-4000-8000-${String(next).padStart(12, '0')}`;
  };
}
