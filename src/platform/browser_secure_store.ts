import type { PlatformSecureStore } from './secure_store';

const DEFAULT_DATABASE_NAME = 'kivo-secure-store';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const WRAPPING_KEY_ID = 'wrapping-key';
const IV_BYTES = 12;
const GCM_TAG_BYTES = 16;
/**
 * Where the values are kept, for the page's start-up look at whether a record exists, and the global under
 * which that look leaves what it found for the store's first use (a promise of a `PageStoreLook`).
 */
export const secureStoreLocation = {
  database: DEFAULT_DATABASE_NAME,
  valueStore: VALUE_STORE,
  keyStore: KEY_STORE,
  wrappingKeyId: WRAPPING_KEY_ID,
  lookGlobal: '__kivoSecureStoreLook',
} as const;

/** One record as the page read it from the open database, with the wrapping key, neither decrypted. */
export interface PageRecordRead {
  readonly key: string;
  readonly result: Promise<{ readonly wrappingKey: unknown; readonly stored: unknown }>;
}

/**
 * What the page found before the app ran: whether the browser lists the database, or a connection the page
 * opened, to be taken over (null once it has been let go because another tab needed the database), with
 * the read of one record the page started on it.
 */
export type PageStoreLook =
  | { readonly listed: boolean }
  | { readonly adopt: () => IDBDatabase | null; readonly firstRead?: PageRecordRead };

/** Takes what the page's start-up look found (once: a later call gets nothing), or undefined without one. */
export function takePageStoreLook(): Promise<PageStoreLook> | undefined {
  const holder = globalThis as Record<string, unknown>;
  const look = holder[secureStoreLocation.lookGlobal];
  delete holder[secureStoreLocation.lookGlobal];
  return look instanceof Promise ? (look as Promise<PageStoreLook>) : undefined;
}

export interface BrowserSecureStoreOptions {
  /** Defaults to `globalThis.indexedDB`, looked up on first use. */
  readonly indexedDB?: IDBFactory;
  readonly databaseName?: string;
  /**
   * What the page found a moment before the store was made. The store's first connection takes it: the
   * page's open connection, or the answer that there is no database yet (for reads and deletes); after it
   * the store looks for itself.
   */
  readonly pageLook?: Promise<PageStoreLook>;
}

/** When the calls made so far on one key have all settled, and when its writes and deletes have. */
interface KeyOrder {
  readonly all: Promise<void>;
  readonly changes: Promise<void>;
}

const settledBefore: Promise<void> = Promise.resolve();

/** A put or delete of one value, waiting for the write transaction that holds it to commit. */
interface WaitingChange {
  readonly db: IDBDatabase;
  readonly request: (values: IDBObjectStore) => unknown;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: Uint8Array<ArrayBuffer>;
}

/**
 * `PlatformSecureStore` over IndexedDB. Each value is encrypted with AES-GCM under one non-extractable
 * 256-bit key that lives in the same database; the storage key is bound in as additional data, so a
 * ciphertext moved to another key does not decrypt.
 *
 * An entry that no longer decrypts (wrong or missing key, tampering, corruption) is removed and reads as
 * absent; entries that still decrypt are never touched. Calls on one key take effect in the order they were
 * made: a write or delete waits for every earlier call on its key, a read only for the earlier writes and
 * deletes, so reads of one key overlap, as do calls on different keys. IndexedDB and WebCrypto failures
 * reach the caller.
 */
export class BrowserSecureStore implements PlatformSecureStore {
  private readonly factory: IDBFactory | undefined;
  private readonly databaseName: string;
  private connection: Promise<IDBDatabase | null> | null = null;
  private keyCreation: Promise<CryptoKey> | null = null;
  private readonly orders = new Map<string, KeyOrder>();
  private pageLook: Promise<PageStoreLook> | undefined;
  /**
   * The page's read of one record, for the first read of that key, while it may still serve one: until it
   * is taken or found to be missing. Meanwhile the keys written or deleted are noted, as its record may
   * no longer be theirs.
   */
  private pageRead: PageRecordRead | undefined;
  private pageReadOpen: boolean;
  private readonly changedBeforePageRead = new Set<string>();
  /** The changes waiting for the next write transaction, and whether one is committing. */
  private waiting: WaitingChange[] = [];
  private committing = false;

  constructor(options: BrowserSecureStoreOptions = {}) {
    this.factory = options.indexedDB;
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this.pageLook = options.pageLook;
    this.pageReadOpen = options.pageLook !== undefined;
  }

  read(key: string): Promise<string | null> {
    // Only a read made before any write or delete of its key may take the page's read of it.
    const mayTakePageRead = this.pageReadOpen && !this.changedBeforePageRead.has(key);
    return this.inOrder(key, 'read', async () => {
      const db = await this.database(false);
      // No database yet: nothing is stored, and a read does not create it.
      if (db === null) return null;
      const early = mayTakePageRead ? await this.takePageRead(key) : undefined;
      const { wrappingKey, stored } = early ?? (await readRecord(db, key));
      if (stored === undefined) {
        return null;
      }
      const value = isWrappingKey(wrappingKey) ? await decryptValue(wrappingKey, key, stored) : null;
      if (value === null) {
        await dropIfUnchanged(db, key, stored);
      }
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    this.noteChange(key);
    return this.inOrder(key, 'change', async () => {
      const db = await this.database(true);
      const wrappingKey = await this.wrappingKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encodeText(key) },
          wrappingKey,
          encodeText(value),
        ),
      );
      const record: StoredValue = { iv, ciphertext };
      await this.change(db, (values) => values.put(record, key));
    });
  }

  delete(key: string): Promise<void> {
    this.noteChange(key);
    return this.inOrder(key, 'change', async () => {
      const db = await this.database(false);
      if (db === null) return;
      // Most deletes find nothing to delete (clean-ups at start-up); looking costs a read, where a write
      // waits for the disk.
      const stored = await run(db, [VALUE_STORE], 'readonly', (tx) => {
        const request = tx.objectStore(VALUE_STORE).count(key);
        return () => request.result > 0;
      });
      if (!stored) return;
      await this.change(db, (values) => values.delete(key));
    });
  }

  /**
   * Makes one change (a put or a delete) durable. Changes meet in write transactions: while one commits,
   * the changes made meanwhile wait and go together into the next, so that a burst of writes waits for
   * the disk a few times rather than once each (every transaction over the values waits for the one
   * before it, reads included). A change settles once the transaction holding it has committed, and the
   * changes of one transaction share its outcome.
   */
  private change(db: IDBDatabase, request: (values: IDBObjectStore) => unknown): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ db, request, resolve, reject });
      if (!this.committing) this.commitWaiting();
    });
  }

  private commitWaiting(): void {
    const db = this.waiting[0]?.db;
    this.committing = db !== undefined;
    if (db === undefined) return;
    // A change made on a connection given up meanwhile goes into a transaction of its own connection.
    const group = this.waiting.filter((waiting) => waiting.db === db);
    this.waiting = this.waiting.filter((waiting) => waiting.db !== db);
    const settle = (error?: unknown) => {
      for (const waiting of group) {
        if (error === undefined) waiting.resolve();
        else waiting.reject(error);
      }
      this.commitWaiting();
    };
    let tx: IDBTransaction;
    try {
      tx = db.transaction([VALUE_STORE], 'readwrite', { durability: 'strict' });
    } catch (error) {
      settle(error);
      return;
    }
    tx.oncomplete = () => settle();
    tx.onabort = () => settle(aborted(tx));
    try {
      const values = tx.objectStore(VALUE_STORE);
      for (const waiting of group) waiting.request(values);
    } catch {
      tx.abort();
    }
  }

  private noteChange(key: string): void {
    if (this.pageReadOpen) this.changedBeforePageRead.add(key);
  }

  /** The page's read of `key`, once, when it got through; undefined otherwise. */
  private async takePageRead(
    key: string,
  ): Promise<{ readonly wrappingKey: unknown; readonly stored: unknown } | undefined> {
    const read = this.pageRead;
    if (read?.key !== key) return undefined;
    this.closePageRead();
    // A read that failed is made again by the store itself.
    return read.result.catch(() => undefined);
  }

  private closePageRead(): void {
    this.pageRead = undefined;
    this.pageReadOpen = false;
    this.changedBeforePageRead.clear();
  }

  /**
   * Runs `operation` once the earlier calls on the same key that it follows have settled: every one for a
   * write or delete, the earlier writes and deletes for a read.
   */
  private inOrder<T>(key: string, kind: 'read' | 'change', operation: () => Promise<T>): Promise<T> {
    const before = this.orders.get(key);
    const result = ((kind === 'change' ? before?.all : before?.changes) ?? settledBefore).then(operation);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    const order: KeyOrder =
      kind === 'change'
        ? { all: settled, changes: settled }
        : {
            all: before ? Promise.all([before.all, settled]).then(() => undefined) : settled,
            changes: before?.changes ?? settledBefore,
          };
    this.orders.set(key, order);
    void order.all.then(() => {
      if (this.orders.get(key) === order) {
        this.orders.delete(key);
      }
    });
    return result;
  }

  /**
   * The open connection. Reads and deletes only open a database that exists (null when there is none yet);
   * a write creates it. A look that found none is not kept: another tab may create the database meanwhile.
   */
  private async database(create: true): Promise<IDBDatabase>;
  private async database(create: false): Promise<IDBDatabase | null>;
  private async database(create: boolean): Promise<IDBDatabase | null> {
    let db = await (this.connection ?? this.connect(create));
    // A write that meets a look finding no database creates it, after any look started meanwhile.
    while (db === null && create) db = await (this.connection ?? this.connect(true));
    return db;
  }

  private connect(create: boolean): Promise<IDBDatabase | null> {
    const factory = this.factory ?? globalThis.indexedDB;
    const forget = () => {
      if (this.connection === opening) {
        this.connection = null;
      }
    };
    const look = this.pageLook;
    this.pageLook = undefined;
    const openItself = () =>
      create
        ? openDatabase(factory, this.databaseName, forget)
        : openExistingDatabase(factory, this.databaseName, forget);
    const opening =
      look === undefined
        ? openItself()
        : look.then(
            (found) => {
              if (typeof found !== 'object' || found === null || !('adopt' in found)) {
                this.closePageRead();
                const listed = typeof found !== 'object' || found === null || found.listed;
                return listed || create ? openItself() : null;
              }
              const db = found.adopt();
              if (db?.version === DATABASE_VERSION) {
                // The page's read was made on this connection, before any call of this store.
                if (this.pageReadOpen && found.firstRead) this.pageRead = found.firstRead;
                else this.closePageRead();
                return watched(db, forget);
              }
              this.closePageRead();
              db?.close();
              return openItself();
            },
            () => {
              this.closePageRead();
              return openItself();
            },
          );
    this.connection = opening;
    opening.then((db) => {
      if (db === null) forget();
    }, forget);
    return opening;
  }

  private async wrappingKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await run(db, [KEY_STORE], 'readonly', (tx) => {
      const request = tx.objectStore(KEY_STORE).get(WRAPPING_KEY_ID);
      return () => request.result as unknown;
    });
    if (isWrappingKey(existing)) {
      return existing;
    }
    if (this.keyCreation === null) {
      const creation = createWrappingKey(db);
      this.keyCreation = creation;
      void creation.then(
        () => this.forgetKeyCreation(creation),
        () => this.forgetKeyCreation(creation),
      );
    }
    return this.keyCreation;
  }

  private forgetKeyCreation(creation: Promise<CryptoKey>): void {
    if (this.keyCreation === creation) {
      this.keyCreation = null;
    }
  }
}

function openDatabase(
  factory: IDBFactory | undefined,
  name: string,
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (factory === undefined) {
      throw new Error('IndexedDB is not available.');
    }
    const request = factory.open(name, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) {
        db.createObjectStore(KEY_STORE);
      }
      if (!db.objectStoreNames.contains(VALUE_STORE)) {
        db.createObjectStore(VALUE_STORE);
      }
    };
    request.onsuccess = () => resolve(watched(request.result, onClosed));
    request.onerror = () => reject(openFailure(request));
  });
}

/**
 * Opens the database only when it exists. Where the browser lists its databases, one that is not listed is
 * not opened: creating a database and taking it back costs the browser far more than listing. Opened
 * without a version, a database that is not there would be created, so that upgrade is aborted and the
 * answer is null. One at another version is opened as `openDatabase` opens it.
 */
async function openExistingDatabase(
  factory: IDBFactory | undefined,
  name: string,
  onClosed: () => void,
): Promise<IDBDatabase | null> {
  if (typeof factory?.databases === 'function') {
    const listed = await factory.databases().then(
      (all) => all.some((db) => db.name === name),
      // A browser that cannot list them still opens them.
      () => true,
    );
    if (!listed) return null;
  }
  return new Promise((resolve, reject) => {
    if (factory === undefined) {
      throw new Error('IndexedDB is not available.');
    }
    let absent = false;
    const request = factory.open(name);
    request.onupgradeneeded = () => {
      absent = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      const db = request.result;
      if (db.version === DATABASE_VERSION) {
        resolve(watched(db, onClosed));
        return;
      }
      db.close();
      openDatabase(factory, name, onClosed).then(resolve, reject);
    };
    request.onerror = (event) => {
      if (absent) {
        event.preventDefault();
        resolve(null);
      } else {
        reject(openFailure(request));
      }
    };
  });
}

/** Lets another tab upgrade or delete the database instead of blocking it; the next call reopens. */
function watched(db: IDBDatabase, onClosed: () => void): IDBDatabase {
  db.onversionchange = () => {
    db.close();
    onClosed();
  };
  db.onclose = onClosed;
  return db;
}

function openFailure(request: IDBOpenDBRequest): Error {
  return request.error ?? new Error('The secure store database could not be opened.');
}

/**
 * Stores a new wrapping key unless one is already there. The check and the write share one transaction, so
 * of several stores creating a key at the same time exactly one key is kept and all of them use it.
 */
async function createWrappingKey(db: IDBDatabase): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return run(db, [KEY_STORE], 'readwrite', (tx) => {
    const store = tx.objectStore(KEY_STORE);
    const request = store.get(WRAPPING_KEY_ID);
    let kept = candidate;
    request.onsuccess = () => {
      const existing: unknown = request.result;
      if (isWrappingKey(existing)) {
        kept = existing;
      } else {
        store.put(candidate, WRAPPING_KEY_ID);
      }
    };
    return () => kept;
  });
}

/** The stored value, or null when the record does not decrypt under `wrappingKey` for `key`. */
async function decryptValue(wrappingKey: CryptoKey, key: string, stored: unknown): Promise<string | null> {
  const record = asStoredValue(stored);
  if (record === null) {
    return null;
  }
  let plaintext: ArrayBuffer;
  try {
    plaintext = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv, additionalData: encodeText(key) },
      wrappingKey,
      record.ciphertext,
    );
  } catch {
    return null;
  }
  return decodeText(new Uint8Array(plaintext));
}

/** Deletes an undecryptable record, unless a write replaced it meanwhile. */
function dropIfUnchanged(db: IDBDatabase, key: string, seen: unknown): Promise<void> {
  return run(db, [VALUE_STORE], 'readwrite', (tx) => {
    const store = tx.objectStore(VALUE_STORE);
    const request = store.get(key);
    request.onsuccess = () => {
      if (sameRecord(request.result, seen)) {
        store.delete(key);
      }
    };
    return () => undefined;
  });
}

/**
 * The wrapping key and the record stored under `key`, read in one transaction. A read has nothing to commit:
 * they are taken once its last request has succeeded, without waiting for the transaction to complete,
 * which costs the page another turn of its main thread.
 */
function readRecord(db: IDBDatabase, key: string): Promise<{ wrappingKey: unknown; stored: unknown }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    const keyRequest = tx.objectStore(KEY_STORE).get(WRAPPING_KEY_ID);
    const valueRequest = tx.objectStore(VALUE_STORE).get(key);
    // Requests of a transaction succeed in the order they were made: the key's is done by now.
    valueRequest.onsuccess = () =>
      resolve({ wrappingKey: keyRequest.result as unknown, stored: valueRequest.result as unknown });
    tx.onabort = () => reject(aborted(tx));
  });
}

/** Runs one transaction; `body` issues its requests and returns a reader of the result at completion. */
function run<T>(
  db: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(stores, mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
    const result = body(tx);
    tx.oncomplete = () => resolve(result());
    tx.onabort = () => reject(aborted(tx));
  });
}

function aborted(tx: IDBTransaction): Error {
  return tx.error ?? new Error('A secure store transaction was aborted.');
}

function isWrappingKey(value: unknown): value is CryptoKey {
  return value instanceof CryptoKey && value.type === 'secret' && value.algorithm.name === 'AES-GCM';
}

function asStoredValue(value: unknown): StoredValue | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const { iv, ciphertext } = value as Record<string, unknown>;
  if (!(iv instanceof Uint8Array) || !(ciphertext instanceof Uint8Array)) {
    return null;
  }
  if (iv.length !== IV_BYTES || ciphertext.length < GCM_TAG_BYTES) {
    return null;
  }
  return { iv: iv.slice(), ciphertext: ciphertext.slice() };
}

function sameRecord(current: unknown, seen: unknown): boolean {
  const a = asStoredValue(current);
  const b = asStoredValue(seen);
  if (a === null || b === null) {
    return a === null && b === null && current !== undefined;
  }
  return sameBytes(a.iv, b.iv) && sameBytes(a.ciphertext, b.ciphertext);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

// Strings are kept as UTF-16 code units, little-endian, so that every string, lone surrogates included,
// reads back exactly.
function encodeText(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < text.length; index++) view.setUint16(index * 2, text.charCodeAt(index), true);
  return bytes;
}

/**
 * The browser's own decoder of the stored little-endian code units, a leading U+FEFF kept. It puts U+FFFD in
 * place of a lone surrogate, so a text it gives with a U+FFFD in it is decoded again unit by unit.
 */
const UTF16_DECODER =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-16le', { ignoreBOM: true }) : undefined;

function decodeText(bytes: Uint8Array): string | null {
  if (bytes.length % 2 !== 0) {
    return null;
  }
  const decoded = UTF16_DECODER?.decode(bytes);
  if (decoded !== undefined && !decoded.includes('\ufffd')) return decoded;
  // Unit by unit: only a text holding U+FFFD or a lone surrogate comes here, and so it stays rare.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let text = '';
  for (let index = 0; index < bytes.length; index += 2)
    text += String.fromCharCode(view.getUint16(index, true));
  return text;
}
