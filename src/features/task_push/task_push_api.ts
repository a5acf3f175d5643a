import { provider } from '../../core/di/container';
import { apiClientProvider } from '../../core/network/api_client';
import { ApiContractException } from '../../core/network/api_failure';
import { type MobileCommandClient, mobileCommand } from '../../core/network/durable_command';
import { asJsonObject, type JsonObject, memberOf } from '../../core/network/json_reader';
import { encodePathSegment } from '../../core/network/path_segment';
import { clockProvider } from '../../core/platform_providers';
import type { Clock } from '../../platform/clock';
import { type ClaimBatchReader, taskPushClaimBatchReaderProvider } from './task_push_bindings';
import {
  TASK_PUBLICATION,
  type TaskPushPermission,
  type TaskPushRegistrationResult,
  type TaskPushResolution,
  taskPushPayloadOrNone,
  taskPushPermissionWire,
} from './task_push_messages';

/** The server side of task push. Every operation is a durable command in the signed-in member's scope. */
export interface TaskPushDataSource {
  register(
    installationId: string,
    taskNotificationsEnabled: boolean,
    localeTag: string,
    permissionStatus: TaskPushPermission,
    target: string,
  ): Promise<TaskPushRegistrationResult>;
  disable(installationId: string): Promise<void>;
  updatePreference(
    installationId: string,
    enabled: boolean,
    permissionStatus: TaskPushPermission,
  ): Promise<void>;
  /** Acknowledges that a delivery reached this installation. */
  received(deliveryId: string): Promise<void>;
  /** Where a tapped delivery leads. */
  resolve(deliveryId: string): Promise<TaskPushResolution>;
}

const PUSH = '/api/v2/mobile/push';
const OBJECT_MESSAGE = 'Push response must be an object.';

function pushObject(value: unknown): JsonObject {
  const object = asJsonObject(value);
  if (!object) throw new ApiContractException(OBJECT_MESSAGE);
  return object;
}

function requiredId(object: JsonObject, key: string): string {
  const value = memberOf(object, key);
  if (typeof value !== 'string' || value === '') {
    throw new ApiContractException(`${key} must be a non-empty string.`);
  }
  return value;
}

/** Commands carry no answer the caller reads until the command has completed. */
const keepData = (data: unknown): unknown => data;

/**
 * `TaskPushDataSource` over the shared server client. The answers of `register` and `resolve` are read
 * once the command has completed, so a reply the app cannot use settles the command's journal record
 * instead of keeping it: a kept record would answer every later attempt with the same reply, or refuse
 * one with other input.
 */
export class TaskPushApi implements TaskPushDataSource {
  constructor(
    private readonly client: MobileCommandClient,
    private readonly claimBatch: ClaimBatchReader,
    private readonly clock: Clock,
  ) {}

  async register(
    installationId: string,
    taskNotificationsEnabled: boolean,
    localeTag: string,
    permissionStatus: TaskPushPermission,
    target: string,
  ): Promise<TaskPushRegistrationResult> {
    const body = {
      target,
      targetKind: 'REGISTRATION_TOKEN',
      localeTag,
      permissionStatus: taskPushPermissionWire(permissionStatus),
      taskNotificationsEnabled,
    };
    const answer = await mobileCommand(
      this.client,
      `${PUSH}/installations/${encodePathSegment(installationId)}`,
      body,
      keepData,
      `push-register:${installationId}`,
    );
    return this.registrationResult(answer.data);
  }

  private registrationResult(data: unknown): TaskPushRegistrationResult {
    const object = pushObject(data);
    const dispatch = memberOf(object, 'externalDispatchEnabled');
    if (dispatch !== undefined && dispatch !== null && typeof dispatch !== 'boolean') {
      throw new ApiContractException('externalDispatchEnabled must be a boolean.');
    }
    const rawCatchUp = memberOf(object, 'catchUp');
    let catchUp = null;
    if (rawCatchUp !== undefined && rawCatchUp !== null) {
      const delivery = { ...pushObject(rawCatchUp), schemaVersion: '2', type: TASK_PUBLICATION };
      // A catch-up that is no valid delivery, one already expired by this device's clock included, is
      // dropped: the registration itself went through.
      catchUp = taskPushPayloadOrNone(delivery, this.clock.now());
    }
    return { externalDispatchEnabled: dispatch === true, catchUp };
  }

  async disable(installationId: string): Promise<void> {
    await mobileCommand(
      this.client,
      `${PUSH}/installations/${encodePathSegment(installationId)}/disable`,
      {},
      keepData,
      `push-disable:${installationId}`,
    );
  }

  async updatePreference(
    installationId: string,
    enabled: boolean,
    permissionStatus: TaskPushPermission,
  ): Promise<void> {
    await mobileCommand(
      this.client,
      `${PUSH}/preferences`,
      { installationId, enabled, permissionStatus: taskPushPermissionWire(permissionStatus) },
      keepData,
      `push-preference:${installationId}`,
    );
  }

  async received(deliveryId: string): Promise<void> {
    await mobileCommand(
      this.client,
      `${PUSH}/deliveries/${encodePathSegment(deliveryId)}/received`,
      {},
      keepData,
      `push-received:${deliveryId}`,
    );
  }

  async resolve(deliveryId: string): Promise<TaskPushResolution> {
    const answer = await mobileCommand(
      this.client,
      `${PUSH}/deliveries/${encodePathSegment(deliveryId)}/resolve`,
      {},
      keepData,
      `push-resolve:${deliveryId}`,
    );
    const object = pushObject(answer.data);
    switch (memberOf(object, 'result')) {
      case 'TASK_EXECUTION': {
        const batch = await this.claimBatch(requiredId(object, 'claimId'));
        const assignmentId = batch.firstAssignmentId;
        if (!assignmentId) throw new ApiContractException('Active task has no current target.');
        return { kind: 'activeAssignment', assignmentId };
      }
      case 'ACTIVE_ASSIGNMENT':
        return { kind: 'activeAssignment', assignmentId: requiredId(object, 'assignmentId') };
      case 'OFFER_AVAILABLE':
        return { kind: 'offerAvailable', batchId: requiredId(object, 'batchId') };
      case 'OTHER_OFFERS_AVAILABLE':
        return { kind: 'otherOffers' };
      case 'NO_LONGER_AVAILABLE':
        return { kind: 'noLongerAvailable' };
      case 'NOT_AUTHORIZED':
        return { kind: 'notAuthorized' };
      default:
        throw new ApiContractException('Unknown push resolution.');
    }
  }
}

/** One client for the app, over the shared server client. */
export const taskPushApiProvider = provider<TaskPushDataSource>(
  'taskPushApi',
  (ref) => {
    const container = ref.container;
    // Read when a tap leads to a running task, not before.
    const claimBatch: ClaimBatchReader = (claimId) =>
      container.read(taskPushClaimBatchReaderProvider)(claimId);
    return new TaskPushApi(ref.watch(apiClientProvider), claimBatch, ref.watch(clockProvider));
  },
  { keepAlive: true },
);
