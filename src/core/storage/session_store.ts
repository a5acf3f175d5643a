import { noteSessionHint } from '../../platform/session_hint';
import { provider } from '../di/container';
import { ArgumentError } from '../errors';
import { type SecureKeyValueStorage, secureKeyValueStorageProvider } from './secure_key_value_storage';

export const ACCESS_TOKEN_KEY = 'kivo.access_token';

/** The member's access token. Nothing is cached: every read goes to the store. */
export interface SessionStore {
  /** The access token, or null when signed out. */
  readToken(): Promise<string | null>;
  /** Stores the token; an empty token is refused. */
  writeToken(token: string): Promise<void>;
  /** Deletes the token. */
  clear(): Promise<void>;
}

/** `SessionStore` over the secure key-value store: the bare token under "kivo.access_token". */
export class SecureSessionStore implements SessionStore {
  constructor(private readonly storage: SecureKeyValueStorage) {}

  async readToken(): Promise<string | null> {
    const token = await this.storage.read(ACCESS_TOKEN_KEY);
    noteSessionHint(Boolean(token));
    return token;
  }

  async writeToken(token: string): Promise<void> {
    if (token.length === 0) throw new ArgumentError('token', 'must not be empty', token);
    await this.storage.write(ACCESS_TOKEN_KEY, token);
    noteSessionHint(true);
  }

  async clear(): Promise<void> {
    noteSessionHint(false);
    await this.storage.delete(ACCESS_TOKEN_KEY);
  }
}

export const sessionStoreProvider = provider<SessionStore>(
  'sessionStore',
  (ref) => new SecureSessionStore(ref.watch(secureKeyValueStorageProvider)),
  { keepAlive: true },
);
