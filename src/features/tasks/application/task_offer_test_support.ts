/*
 * Builds an offer controller whose task client, task repository and account repository are fakes
 * held in memory. A test scripts the answers through the `setup` callback of `offerHarness`, or
 * later on the returned fakes, and then drives the real controller through the container. The
 * fakes record the calls they receive, so a test can check their order as well as the resulting
 * state. The state can be read only once the first load has produced a value, which `flush` or the
 * provider's future waits for.
 */
import { type Override, ProviderContainer } from '../../../core/di/container';
import type { ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { whatsappRepositoryProvider } from '../../whatsapp/index';
import { connectionList, FakeWhatsAppRepository } from '../../whatsapp/whatsapp_test_support';
import type { ClaimSelection } from '../data/original_task_api';
import type { TaskOfferDto } from '../data/task_dto';
import {
  type TaskDataSource,
  type TaskRepository,
  taskApiProvider,
  taskRepositoryProvider,
} from '../data/task_repository';
import type { TaskAssignment } from '../domain/task_assignment';
import type { TaskOffer } from '../domain/task_offer';
import { testTaskOffer } from '../domain/task_test_support';
import { taskOfferControllerProvider } from './task_offer_controller';

/* A controller over fakes of the task client, the task repository and the linked-account repository. */

type Answer<T> = () => Promise<T>;

/**
 * Serves the offer pages after the first, keyed by the cursor they follow. With `pages.set('c1', {
 * offers: [offerB], next: 'c2' })`, calling `offers('c1')` returns B and leaves `offerCursor` at
 * 'c2'; a page without `next` sets it back to undefined, meaning nothing follows.
 */
export class FakeTaskClient {
  offerCursor: string | undefined;
  pages = new Map<string, { offers: TaskOffer[]; next?: string }>();
  pending: ClaimSelection | null = null;
  offerCalls: string[] = [];

  async offers(before: string): Promise<TaskOfferDto[]> {
    this.offerCalls.push(before);
    const page = this.pages.get(before);
    // A cursor the test did not plan for rejects instead of giving an empty page. The call is
    // already recorded by then, so `offerCalls` shows it too.
    if (!page) throw new Error(`No offer page after ${before}`);
    this.offerCursor = page.next;
    return page.offers.map((offer) => ({ toDomain: () => offer }) as unknown as TaskOfferDto);
  }

  async pendingClaimSelection(): Promise<ClaimSelection | null> {
    return this.pending;
  }
}

export class FakeTaskRepository {
  /**
   * `offerA` and `offerB` are declared further down. That works because the arrow function reads
   * them only when it is called, after the module has finished loading.
   */
  previews: Answer<readonly TaskOffer[]> = async () => [offerA, offerB];
  active: Answer<TaskAssignment | null> = async () => null;
  /**
   * Claiming rejects until a test supplies an answer, so a claim nobody planned cannot pass for a
   * successful one.
   */
  claimAnswer: (batchId: string, connectionId: string) => Promise<TaskAssignment> = () =>
    Promise.reject(new Error('Unexpected claim'));
  readonly calls: string[] = [];
  /**
   * Accepts a subscriber but never notifies it, and hands back an unsubscribe function that does
   * nothing.
   */
  readonly claimChanges = { subscribe: () => () => undefined };

  getOfferPreviews() {
    this.calls.push('getOfferPreviews');
    return this.previews();
  }
  getActiveAssignment() {
    this.calls.push('getActiveAssignment');
    return this.active();
  }
  claim(batchId: string, connectionId: string) {
    this.calls.push(`claim(${batchId}, ${connectionId})`);
    return this.claimAnswer(batchId, connectionId);
  }
  async getClaimBatchAssignments(claimBatchId: string): Promise<readonly TaskAssignment[]> {
    this.calls.push(`getClaimBatchAssignments(${claimBatchId})`);
    return [];
  }
}

export const offerA = testTaskOffer({ batchId: 'batch-A', title: 'A' });
export const offerB = testTaskOffer({ batchId: 'batch-B', title: 'B' });

export const readyJson = (id: string, overrides: JsonObject = {}): JsonObject => ({
  id,
  claimable: true,
  ...overrides,
});

/**
 * Each item is laid over a linked, online account that is not claimable, so `accounts([{}])` gives
 * an account that cannot claim and `readyJson` supplies the missing flag. Items without an `id`
 * all become 'conn-1', so a list of several needs its own ids.
 */
export function accounts(items: JsonObject[], overrides: JsonObject = {}) {
  return connectionList(
    items.map((item) => ({
      id: 'conn-1',
      status: 'CONNECTED',
      phoneE164: '+919876543210',
      linkStatus: 'LINKED',
      runtimeState: 'RUNNING',
      sessionState: 'ONLINE',
      sessionFreshness: 'FRESH',
      availability: 'READY',
      recommendedAction: 'NONE',
      usable: true,
      claimable: false,
      requiresPreparation: false,
      hasActiveAssignment: false,
      maskedPhone: '+91 ••••• 43210',
      ...item,
    })),
    overrides,
  );
}

export interface OfferHarness {
  readonly container: ProviderContainer;
  readonly client: FakeTaskClient;
  readonly repository: FakeTaskRepository;
  readonly whatsapp: FakeWhatsAppRepository;
  controller(): import('./task_offer_controller').TaskOfferController;
  state(): import('./task_offer_state').TaskOfferState;
  /** Stops listening, so that the controller may be disposed. */
  release(): void;
}

type Fakes = Omit<OfferHarness, 'controller' | 'state' | 'release' | 'container'>;

export function offerHarness(
  setup: (h: Fakes) => void = () => undefined,
  extraOverrides: readonly Override[] = [],
): OfferHarness {
  const client = new FakeTaskClient();
  const repository = new FakeTaskRepository();
  const whatsapp = new FakeWhatsAppRepository();
  whatsapp.on.listConnections = async () => accounts([readyJson('conn-1'), readyJson('conn-2')]);
  // Runs before the container exists, since the subscription below starts the first load at once
  // and would otherwise use the default answers. It may also replace the two ready accounts set
  // just above.
  setup({ client, repository, whatsapp });
  const container = new ProviderContainer({
    overrides: [
      taskApiProvider.overrideWithValue(client as unknown as TaskDataSource),
      taskRepositoryProvider.overrideWithValue(repository as unknown as TaskRepository),
      whatsappRepositoryProvider.overrideWithValue(whatsapp),
      ...extraOverrides,
    ],
  });
  // Keeps the controller alive until `release` is called; without a listener it could be disposed
  // of between two reads.
  const stop = container.listen(taskOfferControllerProvider, () => undefined);
  return {
    container,
    client,
    repository,
    whatsapp,
    controller: () => container.read(taskOfferControllerProvider.notifier),
    state: () => container.read(taskOfferControllerProvider).requireValue,
    release: stop,
  };
}

/** Lets every settled promise run its continuations. */
export async function flush(rounds = 10): Promise<void> {
  // Each round gives one turn to the promise queue, so a chain needing more than `rounds` turns is
  // not finished afterwards. Timers do not run here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Reduces the failure to a plain object, so that a test can compare code and message without
 * building an `ApiFailure`.
 */
export function failureOf(value: { failure?: ApiFailure | undefined }) {
  return value.failure ? { code: value.failure.code, message: value.failure.message } : undefined;
}
