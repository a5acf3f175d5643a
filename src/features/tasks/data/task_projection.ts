import { ApiContractException } from '../../../core/network/api_failure';
import { asJsonObject, type JsonObject, memberOf } from '../../../core/network/json_reader';
import { isTerminalAssignmentStatus } from '../domain/task_enums';
import { type ExecutionPackage, objectMember, parseTime, targetsOf } from './execution_package';

/** The target entry of the package with this id (the first one), or none. */
export function packageTarget(pkg: ExecutionPackage, targetId: string): JsonObject | undefined {
  return targetsOf(pkg).find((target) => memberOf(target, 'targetId') === targetId);
}

/** The server's latest record of the target as stored in the package, or none. */
export function snapshotOf(pkg: ExecutionPackage, targetId: string): JsonObject | undefined {
  const snapshots = objectMember(pkg, 'snapshots');
  return Object.hasOwn(snapshots, targetId) ? asJsonObject(snapshots[targetId]) : undefined;
}

/** Whether every target of the package has a stored server record. */
export function hasAllSnapshots(pkg: ExecutionPackage): boolean {
  const snapshots = objectMember(pkg, 'snapshots');
  const targets = targetsOf(pkg);
  return targets.length > 0 && Object.keys(snapshots).length >= targets.length;
}

/** Whether every target of the package has a sent declaration. */
export function isFullyDeclared(pkg: ExecutionPackage): boolean {
  const done = objectMember(pkg, 'done');
  const targets = targetsOf(pkg);
  return (
    targets.length > 0 && targets.every((target) => Object.hasOwn(done, String(memberOf(target, 'targetId'))))
  );
}

/** What the projection of every target of one package shares, read from the package once. */
interface PackageView {
  readonly pkg: ExecutionPackage;
  readonly snapshots: JsonObject;
  readonly done: JsonObject;
  readonly expired: boolean;
  readonly packageStatus: unknown;
  readonly allDeclared: boolean;
}

/**
 * Whether the package's deadline has passed at `now`: the one way the projection of a package changes
 * with time alone.
 */
export function packageDeadlinePassed(pkg: ExecutionPackage, now: Date): boolean {
  const deadline = parseTime(memberOf(pkg, 'expiresAt'));
  return deadline !== undefined && now.getTime() >= deadline.getTime();
}

function viewOf(pkg: ExecutionPackage, now: Date): PackageView {
  const done = objectMember(pkg, 'done');
  return {
    pkg,
    snapshots: asJsonObject(memberOf(pkg, 'snapshots')) ?? {},
    done,
    expired: packageDeadlinePassed(pkg, now),
    packageStatus: memberOf(pkg, 'status'),
    allDeclared: Object.keys(done).length >= targetsOf(pkg).length,
  };
}

/**
 * The assignment record a member sees for a target of a stored claim: the server's latest record of the
 * target overlaid with what this phone holds. The package's content replaces the server's recipient,
 * message and image; a declared send shows as verifying until the server has its verdict; for a target
 * not declared sent, a cancelled or expired package (or its passed deadline) overrides the server.
 */
export function projectTarget(pkg: ExecutionPackage, targetId: string, now: Date): JsonObject {
  return projectWith(viewOf(pkg, now), packageTarget(pkg, targetId), targetId);
}

/**
 * The records of every target of the package in claim order, as `projectTarget` gives each: the package
 * is read once, so a large claim costs in proportion to its targets. A target id that repeats shows the
 * first target with that id, as a lookup by id would.
 */
export function projectTargets(pkg: ExecutionPackage, now: Date): JsonObject[] {
  const view = viewOf(pkg, now);
  const first = new Map<string, JsonObject>();
  const targets = targetsOf(pkg);
  for (const target of targets) {
    const id = memberOf(target, 'targetId');
    if (typeof id === 'string' && !first.has(id)) first.set(id, target);
  }
  return targets.map((target) => {
    const targetId = String(memberOf(target, 'targetId'));
    return projectWith(view, first.get(targetId), targetId);
  });
}

function projectWith(view: PackageView, target: JsonObject | undefined, targetId: string): JsonObject {
  const server = Object.hasOwn(view.snapshots, targetId) ? asJsonObject(view.snapshots[targetId]) : undefined;
  if (!target || !server) throw new ApiContractException('Task is unavailable.');
  const record: JsonObject = structuredClone(server);

  const { done, expired, packageStatus } = view;
  const declared = Object.hasOwn(done, targetId) ? done[targetId] : undefined;
  const doneAt =
    declared !== undefined && declared !== null ? declared : memberOf(server, 'sendAttestationSubmittedAt');
  const hasDoneAt = doneAt !== undefined && doneAt !== null;
  const serverStatus = String(memberOf(server, 'status'));
  const serverTerminal = isTerminalAssignmentStatus(serverStatus);

  let status: string;
  if (serverTerminal) status = serverStatus;
  else if (hasDoneAt) status = serverStatus === 'SETTLING' ? 'SETTLING' : 'BACKGROUND_VERIFYING';
  else if (packageStatus === 'CANCELLED') status = 'CANCELLED';
  else if (expired || packageStatus === 'EXPIRED') status = 'EXPIRED';
  else status = 'CLAIMED';
  record.status = status;

  record.targetPhoneE164 = memberOf(target, 'recipientPhoneE164');
  record.messageText = memberOf(target, 'messageText');
  record.contentKind = memberOf(target, 'contentKind') ?? 'TEXT';
  record.contentSchemaVersion = memberOf(target, 'contentSchemaVersion') ?? null;
  record.image = memberOf(target, 'image') ?? null;

  record.launchAllowed = serverTerminal || hasDoneAt || expired ? false : packageStatus === 'ACTIVE';
  record.sendAttestationSubmittedAt = hasDoneAt ? doneAt : null;
  record.sendAttestationId = hasDoneAt ? targetId : null;

  const claimBatch = { ...(asJsonObject(memberOf(server, 'claimBatch')) ?? {}) };
  claimBatch.canClaimNextBatch =
    expired || packageStatus === 'CANCELLED' || packageStatus === 'EXPIRED' || view.allDeclared;
  record.claimBatch = claimBatch;
  return record;
}
