import { provider } from '../../../core/di/container';
import type {
  WhatsAppConnection,
  WhatsAppConnectionList,
  WhatsAppConnectionOperation,
  WhatsAppConnectionSession,
  WhatsAppPairingRequest,
} from '../domain/whatsapp_models';
import { type WhatsAppDataSource, whatsappApiProvider } from './whatsapp_api';

/** The linking data on domain values; the pairing controller, caches and task screens use it. */
export interface WhatsAppRepository {
  currentPairingRequest(): Promise<WhatsAppPairingRequest | undefined>;
  getPairingRequest(id: string): Promise<WhatsAppPairingRequest>;
  /**
   * No key is made up here: a caller that wants to ask `hasPendingPairingCreate` about this create
   * has to keep the key it passed.
   */
  createPairingRequest(key: string, phoneE164: string): Promise<WhatsAppPairingRequest>;
  activatePairingRequest(id: string): Promise<WhatsAppPairingRequest>;
  cancelPairingRequest(id: string): Promise<void>;
  hasPendingPairingCreate(key: string): Promise<boolean>;
  getSession(id: string): Promise<WhatsAppConnectionSession>;
  cancelSession(id: string): Promise<void>;
  listConnections(): Promise<WhatsAppConnectionList>;
  connectionPage(before: string): Promise<WhatsAppConnectionList>;
  reconnectConnection(connectionId: string): Promise<WhatsAppConnection>;
  getConnectionOperation(operationId: string): Promise<WhatsAppConnectionOperation>;
  /**
   * The returned operation may still be running, so check `isTerminal` before treating the account
   * as unlinked. `getConnectionOperation` reads it again by the operation's own id, not by the
   * connection id given here.
   */
  unlinkConnection(connectionId: string): Promise<WhatsAppConnectionOperation>;
  recoverPendingRemoval(): Promise<WhatsAppConnectionOperation | undefined>;
}

/** Forwards to the data source and maps every result to its domain value. Caches nothing. */
export class ApiWhatsAppRepository implements WhatsAppRepository {
  constructor(private readonly source: WhatsAppDataSource) {}

  async currentPairingRequest(): Promise<WhatsAppPairingRequest | undefined> {
    return (await this.source.currentPairingRequest())?.toDomain();
  }

  async getPairingRequest(id: string): Promise<WhatsAppPairingRequest> {
    return (await this.source.getPairingRequest(id)).toDomain();
  }

  async createPairingRequest(key: string, phoneE164: string): Promise<WhatsAppPairingRequest> {
    return (await this.source.createPairingRequest(key, phoneE164)).toDomain();
  }

  async activatePairingRequest(id: string): Promise<WhatsAppPairingRequest> {
    return (await this.source.activatePairingRequest(id)).toDomain();
  }

  cancelPairingRequest(id: string): Promise<void> {
    return this.source.cancelPairingRequest(id);
  }

  hasPendingPairingCreate(key: string): Promise<boolean> {
    return this.source.hasPendingPairingCreate(key);
  }

  async getSession(id: string): Promise<WhatsAppConnectionSession> {
    return (await this.source.getSession(id)).toDomain();
  }

  cancelSession(id: string): Promise<void> {
    return this.source.cancelSession(id);
  }

  async listConnections(): Promise<WhatsAppConnectionList> {
    return (await this.source.listConnections()).toDomain();
  }

  async connectionPage(before: string): Promise<WhatsAppConnectionList> {
    return (await this.source.connectionPage(before)).toDomain();
  }

  async reconnectConnection(connectionId: string): Promise<WhatsAppConnection> {
    return (await this.source.reconnectConnection(connectionId)).toDomain();
  }

  async getConnectionOperation(operationId: string): Promise<WhatsAppConnectionOperation> {
    return (await this.source.getConnectionOperation(operationId)).toDomain();
  }

  async unlinkConnection(connectionId: string): Promise<WhatsAppConnectionOperation> {
    return (await this.source.unlinkConnection(connectionId)).toDomain();
  }

  async recoverPendingRemoval(): Promise<WhatsAppConnectionOperation | undefined> {
    // No operation to recover is a normal outcome and resolves to undefined, as in
    // `currentPairingRequest`.
    return (await this.source.recoverPendingRemoval())?.toDomain();
  }
}

/**
 * Typed by the interface, so dependents can't rely on the implementing class.
 */
export const whatsappRepositoryProvider = provider<WhatsAppRepository>(
  'whatsappRepository',
  (ref) => new ApiWhatsAppRepository(ref.watch(whatsappApiProvider)),
  { keepAlive: true },
);
