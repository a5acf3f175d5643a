import { AsyncValue } from '../../core/di/async_value';
import { AsyncNotifier } from '../../core/di/container';
import type { JsonObject } from '../../core/network/json_reader';
import { LinkWhatsappState, type LinkWhatsappStateFields } from './application/link_whatsapp_state';
import type { WhatsAppAccountsState } from './application/whatsapp_accounts_state';
import {
  WhatsAppConnectionDto,
  WhatsAppConnectionListDto,
  WhatsAppPairingRequestDto,
} from './data/whatsapp_dto';
import type { WhatsAppRepository } from './data/whatsapp_repository';
import type {
  WhatsAppConnection,
  WhatsAppConnectionList,
  WhatsAppConnectionOperation,
  WhatsAppPairingRequest,
} from './domain/whatsapp_models';

/*
 * Server payloads for the linking tests, built the way the server writes them and read through the real
 * wire readers, so that every domain value in a test is one the app could actually receive.
 */

/** A linked, healthy, online account: the smallest payload every reader accepts. */
export function connectionJson(overrides: JsonObject = {}): JsonObject {
  return {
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
    claimable: true,
    requiresPreparation: false,
    hasActiveAssignment: false,
    maskedPhone: '+91 ••••• 43210',
    ...overrides,
  };
}

export function connection(overrides: JsonObject = {}, projectionAsOf?: Date): WhatsAppConnection {
  return WhatsAppConnectionDto.fromJson(connectionJson(overrides), projectionAsOf).toDomain();
}

export function connectionList(
  items: readonly JsonObject[],
  overrides: JsonObject = {},
  asOf?: Date,
): WhatsAppConnectionList {
  return WhatsAppConnectionListDto.fromJson(
    { items: [...items], linkedCount: items.length, canAdd: true, ...overrides },
    asOf,
  ).toDomain();
}

export function pairingRequestJson(overrides: JsonObject = {}): JsonObject {
  return { id: 'req-1', status: 'QUEUED', phoneE164: '+919876543210', ...overrides };
}

export function pairingRequest(overrides: JsonObject = {}): WhatsAppPairingRequest {
  return WhatsAppPairingRequestDto.fromJson(pairingRequestJson(overrides)).toDomain();
}

/** A promise the test settles by hand. */
type RepositoryHandlers = { -readonly [K in keyof WhatsAppRepository]?: WhatsAppRepository[K] };

/**
 * A `WhatsAppRepository` whose operations the test supplies one by one; every call is logged, and an
 * operation the test did not expect fails loudly.
 */
export class FakeWhatsAppRepository implements WhatsAppRepository {
  readonly calls: string[] = [];
  readonly on: RepositoryHandlers = {};

  private call<K extends keyof WhatsAppRepository>(
    name: K,
    ...args: Parameters<WhatsAppRepository[K]>
  ): ReturnType<WhatsAppRepository[K]> {
    this.calls.push(args.length === 0 ? name : `${name}(${args.join(', ')})`);
    const handler = this.on[name] as ((...a: unknown[]) => ReturnType<WhatsAppRepository[K]>) | undefined;
    if (!handler)
      return Promise.reject(new Error(`Unexpected call: ${name}`)) as ReturnType<WhatsAppRepository[K]>;
    return handler(...args);
  }

  currentPairingRequest() {
    return this.call('currentPairingRequest');
  }
  getPairingRequest(id: string) {
    return this.call('getPairingRequest', id);
  }
  createPairingRequest(key: string, phoneE164: string) {
    return this.call('createPairingRequest', key, phoneE164);
  }
  activatePairingRequest(id: string) {
    return this.call('activatePairingRequest', id);
  }
  cancelPairingRequest(id: string) {
    return this.call('cancelPairingRequest', id);
  }
  hasPendingPairingCreate(key: string) {
    return this.call('hasPendingPairingCreate', key);
  }
  getSession(id: string) {
    return this.call('getSession', id);
  }
  cancelSession(id: string) {
    return this.call('cancelSession', id);
  }
  listConnections() {
    return this.call('listConnections');
  }
  connectionPage(before: string) {
    return this.call('connectionPage', before);
  }
  reconnectConnection(connectionId: string) {
    return this.call('reconnectConnection', connectionId);
  }
  getConnectionOperation(operationId: string) {
    return this.call('getConnectionOperation', operationId);
  }
  unlinkConnection(connectionId: string) {
    return this.call('unlinkConnection', connectionId);
  }
  recoverPendingRemoval() {
    return this.call('recoverPendingRemoval');
  }
}

/**
 * The server's account list as the accounts controller and page see it through the repository: answers the
 * test can replace, and every call recorded (list reads also with their time). Pairing is not served.
 */
export class FakeAccountsRepository extends FakeWhatsAppRepository {
  listFailure: unknown;
  readonly listTimes: number[] = [];
  unlinkAnswer: () => Promise<WhatsAppConnectionOperation>;
  operationAnswer: () => Promise<WhatsAppConnectionOperation>;
  recoverAnswer: () => Promise<WhatsAppConnectionOperation | undefined> = async () => undefined;
  reconnectAnswer: (id: string) => Promise<WhatsAppConnection>;
  pageAnswer: (before: string) => Promise<WhatsAppConnectionList>;

  /** `operation` is the answer to an unlink or an operation read; `account` the one to a reconnect. */
  constructor(
    public list: WhatsAppConnectionList,
    defaults: {
      readonly operation: () => WhatsAppConnectionOperation;
      readonly account: (id: string) => WhatsAppConnection;
      readonly emptyPage: WhatsAppConnectionList;
    },
  ) {
    super();
    this.unlinkAnswer = async () => defaults.operation();
    this.operationAnswer = async () => defaults.operation();
    this.reconnectAnswer = async (id) => defaults.account(id);
    this.pageAnswer = async () => defaults.emptyPage;
  }

  override async listConnections(): Promise<WhatsAppConnectionList> {
    this.calls.push('list');
    this.listTimes.push(Date.now());
    if (this.listFailure) throw this.listFailure;
    return this.list;
  }

  override connectionPage(before: string): Promise<WhatsAppConnectionList> {
    this.calls.push(`page ${before}`);
    return this.pageAnswer(before);
  }

  override reconnectConnection(connectionId: string): Promise<WhatsAppConnection> {
    this.calls.push(`reconnect ${connectionId}`);
    return this.reconnectAnswer(connectionId);
  }

  override getConnectionOperation(operationId: string): Promise<WhatsAppConnectionOperation> {
    this.calls.push(`operation ${operationId}`);
    return this.operationAnswer();
  }

  override unlinkConnection(connectionId: string): Promise<WhatsAppConnectionOperation> {
    this.calls.push(`unlink ${connectionId}`);
    return this.unlinkAnswer();
  }

  override recoverPendingRemoval(): Promise<WhatsAppConnectionOperation | undefined> {
    this.calls.push('recover');
    return this.recoverAnswer();
  }
}

/** Stands in for the accounts controller: a state the test sets, and the relink preparation it records. */
export class FakeAccountsController extends AsyncNotifier<WhatsAppAccountsState> {
  readonly prepared: string[] = [];
  onPrepare: (accounts: FakeAccountsController, id: string) => Promise<void> = async () => {};

  constructor(private readonly first: WhatsAppAccountsState) {
    super();
  }

  async build(): Promise<WhatsAppAccountsState> {
    return this.first;
  }

  get value(): WhatsAppAccountsState {
    return this.state.valueOrNull ?? this.first;
  }

  emit(state: WhatsAppAccountsState): void {
    this.state = AsyncValue.data(state);
  }

  /** The account's release confirmed. */
  release(id: string): void {
    this.emit(this.value.copyWith({ confirmedLocalReleases: new Set([id]) }));
  }

  async prepareRelink(id: string): Promise<void> {
    this.prepared.push(id);
    await this.onPrepare(this, id);
  }
}

/** Stands in for the pairing controller: records the operations and publishes the states a test gives. */
export class FakePairingController extends AsyncNotifier<LinkWhatsappState> {
  readonly calls: unknown[][] = [];
  resetAnswer = true;
  changeGate: Promise<void> | undefined;

  constructor(private readonly first: LinkWhatsappStateFields = { phase: 'idle' }) {
    super();
  }

  async build(): Promise<LinkWhatsappState> {
    return new LinkWhatsappState(this.first);
  }

  async resetForRelink(): Promise<boolean> {
    this.calls.push(['resetForRelink']);
    if (this.resetAnswer) this.state = AsyncValue.data(LinkWhatsappState.initial());
    return this.resetAnswer;
  }

  async requestCode(phoneE164: string): Promise<boolean> {
    this.calls.push(['requestCode', phoneE164]);
    return true;
  }

  async restoreCurrentConnection(): Promise<void> {
    this.calls.push(['restoreCurrentConnection']);
  }

  async requestCodeForCountry(countryIso: string, input: string): Promise<boolean> {
    this.calls.push(['requestCodeForCountry', countryIso, input]);
    return true;
  }

  async retry(): Promise<boolean> {
    this.calls.push(['retry']);
    return true;
  }

  /** Held until `changeGate` settles, then back to idle. */
  async changePhoneNumber(): Promise<void> {
    this.calls.push(['changePhoneNumber']);
    await this.changeGate;
    this.emit({ phase: 'idle' });
  }

  emit(fields: LinkWhatsappStateFields): void {
    this.state = AsyncValue.data(new LinkWhatsappState(fields));
  }
}
