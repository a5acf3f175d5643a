import { ArgumentError } from '../../../core/errors';
import { ApiContractException } from '../../../core/network/api_failure';
import {
  asJsonObject,
  isJsonInteger,
  type JsonObject,
  memberOf,
  parseIsoDateTime,
  parseJsonText,
} from '../../../core/network/json_reader';
import { encodePathSegment } from '../../../core/network/path_segment';
import { TaskImage } from '../domain/task_image';

/*
 * The execution package document: what the server hands this device for one claim, plus the local
 * declarations kept beside it. Documents are JSON objects rewritten whole; server fields stay as received.
 */

export type ExecutionPackage = JsonObject;

/** The click-to-chat host every target link must use. */
export const CLICK_TO_CHAT_HOST = 'wa.me';

export const EXECUTION_PROTOCOL_VERSION = 2;

const TEXT_PREFIX = 'kivo.execution-v2:';
const IMAGE_PREFIX = 'kivo.execution-image-v1:';
/** Names of the per-subject lists; a claim id equal to one of them would share its key. */
const RESERVED_CLAIM_IDS = new Set(['index', 'order', 'device']);

export const TERMINAL_PACKAGE_STATUSES: ReadonlySet<string> = new Set(['CANCELLED', 'EXPIRED']);

/** The storage keys of one subject's packages. */
export class ExecutionKeys {
  readonly textIndex: string;
  readonly imageIndex: string;
  readonly order: string;
  readonly device: string;
  readonly deviceChain: string;

  constructor(readonly subject: string) {
    this.textIndex = `${TEXT_PREFIX}${subject}:index`;
    this.imageIndex = `${IMAGE_PREFIX}${subject}:index`;
    this.order = `${IMAGE_PREFIX}${subject}:order`;
    this.device = `${TEXT_PREFIX}${subject}:device`;
    this.deviceChain = `${this.textIndex}:device`;
  }

  textKey(claimId: string): string {
    return `${TEXT_PREFIX}${this.subject}:${checkClaimId(claimId)}`;
  }

  imageKey(claimId: string): string {
    return `${IMAGE_PREFIX}${this.subject}:${checkClaimId(claimId)}`;
  }
}

/**
 * Refuses a claim id that cannot go into a path as one segment, or that would share a key with one of the
 * subject's lists. Nothing is sent or stored for such an id.
 */
export function checkClaimId(claimId: string): string {
  encodePathSegment(claimId);
  if (RESERVED_CLAIM_IDS.has(claimId)) throw new ArgumentError('claimId', 'must not name a list', claimId);
  return claimId;
}

export function executionPackagePath(claimId: string): string {
  return `/api/v2/mobile/task-claims/${encodePathSegment(checkClaimId(claimId))}/execution-package`;
}

export function executionEventsPath(claimId: string): string {
  return `/api/v2/mobile/task-claims/${encodePathSegment(checkClaimId(claimId))}/execution-events`;
}

/** Current time as stored and uploaded: UTC ISO-8601 ending in "Z". */
export function utcText(date: Date): string {
  return date.toISOString();
}

/** A time text of a document as an instant, or undefined when it does not parse. */
export function parseTime(value: unknown): Date | undefined {
  return parseIsoDateTime(String(value))?.date;
}

/** Sets a member, also one named "__proto__", without touching the prototype. */
export function setMember(object: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
}

export function targetsOf(pkg: ExecutionPackage): JsonObject[] {
  return memberOf(pkg, 'targets') as JsonObject[];
}

export function hasTarget(pkg: ExecutionPackage, targetId: string): boolean {
  return targetsOf(pkg).some((target) => memberOf(target, 'targetId') === targetId);
}

export function objectMember(pkg: ExecutionPackage, key: string): JsonObject {
  return { ...(asJsonObject(memberOf(pkg, key)) ?? {}) };
}

export function arrayMember(pkg: ExecutionPackage, key: string): JsonObject[] {
  const value = memberOf(pkg, key);
  return Array.isArray(value) ? [...(value as JsonObject[])] : [];
}

/**
 * A stored document: a JSON object with a `targets` array whose every target passes the content check.
 * Returns the document and whether any target is an image task.
 */
export function decodeStoredPackage(text: string): { pkg: ExecutionPackage; hasImage: boolean } {
  const pkg = asJsonObject(parseJsonText(text));
  const targets = pkg ? memberOf(pkg, 'targets') : undefined;
  if (!pkg || !Array.isArray(targets))
    throw new ApiContractException('Stored execution package is unreadable.');
  let hasImage = false;
  for (const target of targets) {
    const object = asJsonObject(target);
    if (!object) throw new ApiContractException('Stored execution package is unreadable.');
    if (TaskImage.fromContent(object)) hasImage = true;
  }
  return { pkg, hasImage };
}

/** Checks a fetched package against the claim and device it was asked for, and each of its targets. */
export function validateFetchedPackage(
  answer: unknown,
  claimId: string,
  deviceId: string,
): { pkg: ExecutionPackage; hasImage: boolean } {
  const invalid = () => new ApiContractException('Invalid execution package.');
  const pkg = asJsonObject(answer);
  if (!pkg) throw invalid();
  if (
    memberOf(pkg, 'protocolVersion') !== EXECUTION_PROTOCOL_VERSION ||
    !isJsonInteger(pkg, 'protocolVersion')
  ) {
    throw invalid();
  }
  if (memberOf(pkg, 'claimId') !== claimId || memberOf(pkg, 'deviceId') !== deviceId) throw invalid();
  if (typeof memberOf(pkg, 'packageId') !== 'string') throw invalid();
  const generation = memberOf(pkg, 'bindingGeneration');
  if (
    generation !== undefined &&
    generation !== null &&
    !(isJsonInteger(pkg, 'bindingGeneration') && (generation as number) > 0)
  ) {
    throw invalid();
  }
  const targets = memberOf(pkg, 'targets');
  if (!Array.isArray(targets)) throw invalid();
  if (!parseTime(memberOf(pkg, 'expiresAt'))) throw invalid();

  let hasImage = false;
  for (const target of targets) {
    const object = asJsonObject(target);
    if (!object) throw new ApiContractException('Invalid execution target.');
    if (TaskImage.fromContent(object)) hasImage = true;
    checkTarget(object);
  }
  return { pkg, hasImage };
}

function checkTarget(target: JsonObject): void {
  const invalid = () => new ApiContractException('Invalid execution target.');
  let url: URL;
  try {
    url = new URL(String(memberOf(target, 'url')));
  } catch {
    throw invalid();
  }
  for (const key of ['targetId', 'messageText', 'recipientPhoneE164']) {
    if (typeof memberOf(target, key) !== 'string') throw invalid();
  }
  if (url.protocol !== 'https:' || url.hostname !== CLICK_TO_CHAT_HOST) throw invalid();
}

/** The binding generation; an absent one counts as 1. */
export function generationOf(pkg: ExecutionPackage): number {
  const value = memberOf(pkg, 'bindingGeneration');
  return typeof value === 'number' ? value : 1;
}

/**
 * What a target's content is, apart from its link and image address: the server may change those when it
 * re-issues a package, but never the recipient, the message or the image itself.
 */
export function contentIdentity(target: JsonObject): string {
  const image = TaskImage.fromContent(target);
  return JSON.stringify([
    memberOf(target, 'targetId') ?? null,
    memberOf(target, 'recipientPhoneE164') ?? null,
    memberOf(target, 'messageText') ?? null,
    image?.assetId ?? null,
    image?.assetVersion ?? null,
    image?.sha256 ?? null,
    image?.byteLength ?? null,
    image?.width ?? null,
    image?.height ?? null,
  ]);
}

/** Reads one of the claim lists; an absent list is empty. */
export function decodeClaimList(text: string | null): string[] {
  if (text === null) return [];
  const list = parseJsonText(text);
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw new ApiContractException('Stored execution package list is unreadable.');
  }
  return list as string[];
}
