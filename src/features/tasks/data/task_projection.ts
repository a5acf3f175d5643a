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

/**
 * The assignment record a member sees for a target of a stored claim: the server's latest record of the
 * target overlaid with what this phone holds. The package's content replaces the server's recipient,
 * message and image; a declared send shows as verifying until the server has its verdict; for a target
 * not declared sent, a cancelled or expired package (or its passed deadline) overrides the server.
 */
export function projectTarget(pkg: ExecutionPackage, targetId: string, now: Date): JsonObject {
  const target = packageTarget(pkg, targetId);
  const server = snapshotOf(pkg, targetId);
  if (!target || !server) throw new ApiContractException('Task is unavailable.');
  const record: JsonObject = structuredClone(server);

  const done = objectMember(pkg, 'done');
  const declared = Object.hasOwn(done, targetId) ? done[targetId] : undefined;
  const doneAt =
    declared !== undefined && declared !== null ? declared : memberOf(server, 'sendAttestationSubmittedAt');
  const hasDoneAt = doneAt !== undefined && doneAt !== null;
  const deadline = parseTime(memberOf(pkg, 'expiresAt'));
  const expired = deadline !== undefined && now.getTime() >= deadline.getTime();
  const serverStatus = String(memberOf(server, 'status'));
  const serverTerminal = isTerminalAssignmentStatus(serverStatus);
  const packageStatus = memberOf(pkg, 'status');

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
    expired ||
    packageStatus === 'CANCELLED' ||
    packageStatus === 'EXPIRED' ||
    Object.keys(done).length >= targetsOf(pkg).length;
  record.claimBatch = claimBatch;
  return record;
}
