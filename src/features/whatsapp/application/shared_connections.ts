import { GenerationCounter } from '../../../core/async/generation';
import { AsyncValue } from '../../../core/di/async_value';
import { AsyncNotifier, asyncNotifierProvider } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type WhatsAppRepository, whatsappRepositoryProvider } from '../data/whatsapp_repository';
import { type WhatsAppConnection, WhatsAppConnectionList } from '../domain/whatsapp_models';

function sessionChanged(): ApiFailure {
  return new ApiFailure('SESSION_CHANGED', 'Account data changed.', true);
}

function isBefore(a: Date | undefined, b: Date | undefined): boolean {
  return a !== undefined && b !== undefined && a.getTime() < b.getTime();
}

/**
 * The one in-memory copy of the first page of the member's linked accounts. Concurrent refreshes join one
 * request, and an answer whose server projection is older than the last one accepted is never published,
 * so a slow list request cannot overwrite a newer single-account read.
 *
 * Every build (a new member or a new repository) starts from nothing: no answer is compared with the
 * previous member's list and no account is merged into it.
 */
export class SharedConnections extends AsyncNotifier<WhatsAppConnectionList> {
  private repository!: WhatsAppRepository;
  private inFlightLoad: Promise<WhatsAppConnectionList> | undefined;
  private readonly generations = new GenerationCounter();
  private identityRevision = 0;
  private acceptedRevision: number | undefined;
  /** The list accepted under this build's identity; what the cache publishes. */
  private acceptedList: WhatsAppConnectionList | undefined;
  private lastProjectionAsOf: Date | undefined;
  private alive = true;

  build(): Promise<WhatsAppConnectionList> {
    this.identityRevision = this.ref.watch(sessionIdentityRevisionProvider);
    this.repository = this.ref.watch(whatsappRepositoryProvider);
    this.acceptedRevision = undefined;
    this.acceptedList = undefined;
    this.generations.advance();
    this.inFlightLoad = undefined;
    this.lastProjectionAsOf = undefined;
    this.ref.onDispose(() => {
      this.generations.advance();
      this.alive = false;
    });
    return this.load();
  }

  /** Runs or joins a load, publishes its result and gives the list the cache now holds. */
  async refresh(): Promise<WhatsAppConnectionList> {
    const remembered = this.state;
    const generation = this.generations.value;
    try {
      const list = await this.load();
      if (this.alive && this.generations.isCurrent(generation)) this.state = AsyncValue.data(list);
      return list;
    } catch (error) {
      if (
        this.alive &&
        this.generations.isCurrent(generation) &&
        (!remembered.hasValue || this.acceptedRevision !== this.identityRevision)
      ) {
        this.state = AsyncValue.error(error);
      }
      throw error;
    }
  }

  /**
   * Puts one account that was read by itself into the published list in place of the account with the
   * same id. Older projections, unknown ids and accounts offered before this member's first answer are
   * ignored. A load in progress is overtaken: its callers get SESSION_CHANGED.
   */
  accept(connection: WhatsAppConnection): void {
    if (!this.alive || this.acceptedRevision !== this.identityRevision) return;
    const list = this.acceptedList;
    if (!list) return;
    if (isBefore(connection.projectionAsOf, this.lastProjectionAsOf)) return;
    const index = list.items.findIndex((item) => item.id === connection.id);
    if (index < 0) return;
    this.generations.advance();
    this.inFlightLoad = undefined;
    this.lastProjectionAsOf = connection.projectionAsOf;
    const items = [...list.items];
    items[index] = connection;
    const next = new WhatsAppConnectionList({
      items,
      linkedCount: list.linkedCount,
      maxLinkedAccounts: list.maxLinkedAccounts,
      canAdd: list.canAdd,
      nextCursor: list.nextCursor,
      asOf: list.asOf,
    });
    this.acceptedList = next;
    this.state = AsyncValue.data(next);
  }

  private load(): Promise<WhatsAppConnectionList> {
    if (this.inFlightLoad) return this.inFlightLoad;
    const generation = this.generations.value;
    const load = this.repository.listConnections().then((answer) => {
      if (!this.alive || !this.generations.isCurrent(generation)) throw sessionChanged();
      const current = this.acceptedRevision === this.identityRevision ? this.acceptedList : undefined;
      if (current && isBefore(answer.asOf, this.lastProjectionAsOf)) return current;
      this.lastProjectionAsOf = answer.asOf;
      this.acceptedRevision = this.identityRevision;
      this.acceptedList = answer;
      return answer;
    });
    this.inFlightLoad = load;
    const settle = () => {
      if (this.inFlightLoad === load) this.inFlightLoad = undefined;
    };
    load.then(settle, settle);
    return load;
  }
}

export const sharedConnectionsProvider = asyncNotifierProvider(
  'sharedConnections',
  () => new SharedConnections(),
  { keepAlive: true, retry: false },
);
