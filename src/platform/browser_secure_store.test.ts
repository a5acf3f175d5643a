/*
 * Exercises the encrypted key-value store over an in-memory IndexedDB, both through its own calls
 * and by reading or altering the raw database beneath it. A new factory for each test stands for
 * an empty device, and stores created on it share one database as browser tabs do. The suites go
 * from the stored form and damaged entries through ordering and batching of calls to taking over a
 * lookup the page has already made, and end with databases that fail or disappear.
 */
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserSecureStore,
  type PageStoreLook,
  secureStoreLocation,
  takePageStoreLook,
} from './browser_secure_store';

const DB = 'kivo-secure-store-test';

let factory: IDBFactory;

beforeEach(() => {
  factory = new IDBFactory();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Each call gives a new instance on the same database, so it can play another tab or a reloaded
 * page that knows only what was stored.
 */
function createStore(): BrowserSecureStore {
  return new BrowserSecureStore({ indexedDB: factory, databaseName: DB });
}

// Direct access to the database, as another program on the device could have it.
function settle<T>(request: IDBRequest<T>): Promise<T> {
  // Resolves when the request succeeds, which comes before its transaction commits. Later
  // transactions on the same object store still see a raw write, because they queue behind it.
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function withRawDatabase<T>(action: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // Opening without a version takes the database as it is. For a name that does not exist it would
  // create an empty one without object stores, so a test has to let the store write first.
  const db = await settle(factory.open(DB));
  try {
    return await action(db);
  } finally {
    // Closing lets running transactions finish; a connection left open could hold up a later
    // deletion of the database.
    db.close();
  }
}

function rawEntries(storeName: string): Promise<Map<IDBValidKey, unknown>> {
  return withRawDatabase(async (db) => {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    // Both requests are made before the first await, while the transaction is still active. Both
    // results come in key order, so the same index pairs a key with its value.
    const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
    return new Map(keys.map((key, index) => [key, values[index]]));
  });
}

function rawPut(storeName: string, key: string, value: unknown): Promise<void> {
  return withRawDatabase(async (db) => {
    await settle(db.transaction(storeName, 'readwrite').objectStore(storeName).put(value, key));
  });
}

function rawDelete(storeName: string, key: string): Promise<void> {
  return withRawDatabase(async (db) => {
    await settle(db.transaction(storeName, 'readwrite').objectStore(storeName).delete(key));
  });
}

interface RawValue {
  iv: Uint8Array;
  ciphertext: Uint8Array;
}

async function rawValue(key: string): Promise<RawValue> {
  const value = (await rawEntries('values')).get(key);
  // Fails here with the key's name, where a cast undefined would fail later with a less telling
  // error.
  if (value === undefined) {
    throw new Error(`no record for ${key}`);
  }
  return value as RawValue;
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound lets the last start position fit the needle exactly: 5 bytes searched for 2 give the
  // starts 0 to 3. A needle longer than the haystack is simply not found.
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let offset = 0; offset < needle.length; offset++) {
      if (haystack[start + offset] !== needle[offset]) {
        continue outer;
      }
    }
    return true;
  }
  return false;
}

/**
 * Gives the bytes in the platform's own order, on a little-endian machine 41 00 for "A". Strings
 * are walked by code point and only the first unit is taken, so this suits text without surrogate
 * pairs.
 */
function utf16le(text: string): Uint8Array {
  return new Uint8Array(Uint16Array.from(text, (char) => char.charCodeAt(0)).buffer);
}

describe('BrowserSecureStore at rest', () => {
  const secret = 'eyJhbGciOiJIUzI1NiJ9.member-token-4242';

  it('keeps neither the plaintext string nor its bytes in the database', async () => {
    await createStore().write('kivo.access_token', secret);

    const record = await rawValue('kivo.access_token');
    expect(Object.keys(record).sort()).toEqual(['ciphertext', 'iv']);
    // Byte arrays become plain number arrays before the search, so the whole record is compared as
    // text.
    expect(
      JSON.stringify(record, (_key, value) => (value instanceof Uint8Array ? [...value] : value)),
    ).not.toContain(secret);
    // Looks for the text as UTF-8 and as UTF-16, and for its first eight characters alone, so that
    // a partly encrypted text would be noticed as well.
    for (const encoded of [new TextEncoder().encode(secret), utf16le(secret), utf16le(secret.slice(0, 8))]) {
      expect(containsBytes(record.ciphertext, encoded)).toBe(false);
    }
    // AES-GCM: ciphertext of two bytes per character plus the 16-byte tag.
    expect(record.iv).toHaveLength(12);
    expect(record.ciphertext).toHaveLength(secret.length * 2 + 16);
  });

  it('uses a fresh IV for every write, so equal values give different records', async () => {
    const store = createStore();

    // Same store, key and value for both writes, so only the IV can make the records differ.
    // Repeating an IV under one AES-GCM key would reveal how the texts relate.
    await store.write('kivo.a', secret);
    const first = await rawValue('kivo.a');
    await store.write('kivo.a', secret);
    const second = await rawValue('kivo.a');

    expect(second.iv).not.toEqual(first.iv);
    expect(second.ciphertext).not.toEqual(first.ciphertext);
  });

  it('reads back exactly what was written: long texts, every code unit, lone surrogates and keys alike', async () => {
    const store = createStore();
    const long = JSON.stringify(
      Array.from({ length: 3000 }, (_, index) => ({ id: `t${index}`, text: 'नमस्ते 你好 مرحبا 😀' })),
    );
    // All 65536 code units in order. Most of the surrogates among them stand unpaired, so the text
    // has no faithful UTF-8 form.
    const units = String.fromCharCode(...Array.from({ length: 0x10000 }, (_, unit) => unit));
    // Texts that a careless encoding would alter: UTF-8 turns a lone surrogate into U+FFFD, a
    // decoder may swallow a leading byte order mark, and a genuine U+FFFD must not be taken for a
    // replaced surrogate.
    const cases = [
      long,
      units,
      'a\ud800b\udfffc\udc00\ud83d',
      '',
      'x'.repeat(8193),
      '\ufeffstarts with a byte order mark',
      'a genuine \ufffd and no lone surrogate',
    ];
    // The key holds a lone surrogate too, so the handling of keys has to be as exact as that of
    // values.
    for (const [index, value] of cases.entries()) await store.write(`kivo.text.\ud800${index}`, value);

    // A new instance has to take the texts from the database and cannot answer from anything the
    // writer still holds.
    const reader = createStore();
    for (const [index, value] of cases.entries()) {
      expect(await reader.read(`kivo.text.\ud800${index}`)).toBe(value);
    }
  });

  it('keeps the wrapping key as a non-extractable AES-GCM key', async () => {
    await createStore().write('kivo.a', secret);

    const keys = await rawEntries('keys');
    expect(keys.size).toBe(1);
    const [key] = [...keys.values()] as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    // IndexedDB can store the key object itself, so the store can use it again after a reload
    // although scripts cannot export its raw bytes.
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });
});

describe('BrowserSecureStore with unreadable entries', () => {
  // Two entries, so that a test can damage one and see that the other survives.
  async function seed(): Promise<BrowserSecureStore> {
    const store = createStore();
    await store.write('kivo.access_token', 'token');
    await store.write('kivo.command_journal', '{"records":[]}');
    return store;
  }

  // The first three keep the record's shape but fail authentication: one flipped bit is enough,
  // and 10 bytes are fewer than the 16-byte tag alone. The last two have neither IV nor
  // ciphertext.
  it.each<[string, (record: RawValue) => unknown]>([
    [
      'a flipped ciphertext bit',
      (r) => ({ ...r, ciphertext: r.ciphertext.map((b, i) => (i === 0 ? b ^ 1 : b)) }),
    ],
    ['a changed IV', (r) => ({ ...r, iv: r.iv.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['a truncated ciphertext', (r) => ({ ...r, ciphertext: r.ciphertext.slice(0, 10) })],
    ['a record of another shape', () => ({ text: 'token' })],
    ['a bare string', () => 'token'],
  ])('reads %s as absent, removes it and keeps the other entries', async (_label, corrupt) => {
    const store = await seed();
    await rawPut('values', 'kivo.access_token', corrupt(await rawValue('kivo.access_token')));

    expect(await store.read('kivo.access_token')).toBeNull();

    // Checked in the raw database as soon as the read settles, so the removal has to be part of
    // the read and not left for later.
    const values = await rawEntries('values');
    expect([...values.keys()]).toEqual(['kivo.command_journal']);
    expect(await store.read('kivo.command_journal')).toBe('{"records":[]}');
  });

  it('does not decrypt a ciphertext copied under another key', async () => {
    const store = await seed();
    // The copied record is undamaged and the wrapping key is the right one, so it can only be
    // refused if decryption also depends on the key it is stored under.
    await rawPut('values', 'kivo.command_journal', await rawValue('kivo.access_token'));

    expect(await store.read('kivo.command_journal')).toBeNull();
    expect(await store.read('kivo.access_token')).toBe('token');
  });

  it('drops entries one by one when the wrapping key is gone and works on under a new key', async () => {
    await seed();
    await rawDelete('keys', 'wrapping-key');
    // A new instance, which has to look for the wrapping key in the database and finds none.
    const store = createStore();

    expect(await store.read('kivo.access_token')).toBeNull();
    // Only the entry that was read is gone; the other one stays until somebody asks for it.
    expect([...(await rawEntries('values')).keys()]).toEqual(['kivo.command_journal']);

    await store.write('kivo.locale', 'pt_BR');
    expect(await store.read('kivo.locale')).toBe('pt_BR');
    // This entry was encrypted under the lost key, so the new key cannot open it, and the read
    // that finds this out removes it.
    expect(await store.read('kivo.command_journal')).toBeNull();
    expect([...(await rawEntries('values')).keys()]).toEqual(['kivo.locale']);
  });

  it('replaces a wrapping key record that is not a key', async () => {
    const store = createStore();
    await store.write('kivo.other', 'x');
    // Put in place behind a store that has already written once, so its next write has to notice
    // that the record no longer holds a usable key.
    await rawPut('keys', 'wrapping-key', { not: 'a key' });

    await store.write('kivo.locale', 'en');

    expect(await store.read('kivo.locale')).toBe('en');
    expect((await rawEntries('keys')).get('wrapping-key')).toBeInstanceOf(CryptoKey);
  });

  it('does not drop an entry that another store replaced while it was being read', async () => {
    const store = await seed();
    const record = await rawValue('kivo.access_token');
    // Each ciphertext byte has its lowest bit flipped, so decrypting this record is bound to fail.
    await rawPut('values', 'kivo.access_token', {
      ...record,
      ciphertext: record.ciphertext.map((b) => b ^ 1),
    });
    const other = createStore();
    // Taken before the spy replaces it, and bound because decrypt needs its SubtleCrypto object as
    // this.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    // The other store's write lands after the damaged record was loaded and before its decryption
    // fails, which is the gap where a careless removal would delete the new value.
    vi.spyOn(crypto.subtle, 'decrypt').mockImplementationOnce(async (...args) => {
      await other.write('kivo.access_token', 'fresh');
      return decrypt(...args);
    });

    // The first read still answers for the damaged record it had loaded; the second shows that the
    // newer value was left alone.
    expect(await store.read('kivo.access_token')).toBeNull();
    expect(await store.read('kivo.access_token')).toBe('fresh');
  });
});

describe('BrowserSecureStore deleting', () => {
  it('writes only when there is something to delete', async () => {
    const store = createStore();
    await store.write('kivo.access_token', 'token');
    // Installed after the first write, so the counter sees only the transactions of the deletes.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const writes = () => transaction.mock.calls.filter(([, mode]) => mode === 'readwrite').length;
    await store.delete('kivo.locale');
    // Deleting a missing key may look in the database but must not open a write transaction for
    // it.
    expect(writes()).toBe(0);
    await store.delete('kivo.access_token');
    expect(writes()).toBe(1);
    expect(await store.read('kivo.access_token')).toBeNull();
    expect(await createStore().read('kivo.access_token')).toBeNull();
  });
});

describe('BrowserSecureStore ordering the calls on one key', () => {
  it('lets reads overlap, holds a write until the reads before it are done, and a read until the write', async () => {
    const store = createStore();
    await store.write('kivo.access_token', 'first');
    const log: string[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      // Notes the mode and the object stores of each transaction. A single name and a list of
      // names both become one text, such as "readonly keys+values".
      log.push(`${args[1]} ${[args[0]].flat().join('+')}`);
      return transaction.apply(this, args);
    });
    const noted = <T>(name: string, call: Promise<T>) => call.then((value) => log.push(`${name} ${value}`));

    // All four calls are made in one turn without waiting, so the order in which they were asked
    // is all the store has to go by.
    await Promise.all([
      noted('read 1', store.read('kivo.access_token')),
      noted('read 2', store.read('kivo.access_token')),
      noted('write', store.write('kivo.access_token', 'second')),
      noted('read 3', store.read('kivo.access_token')),
    ]);

    const read = 'readonly keys+values';
    // Both reads open their transaction before either has answered, so they do overlap.
    expect(log.slice(0, 2)).toEqual([read, read]);
    // Sorted, because which of two overlapping reads finishes first does not matter.
    expect(log.slice(2, 4).sort()).toEqual(['read 1 first', 'read 2 first']);
    // The write fetches the wrapping key, stores its value and settles; only then does the third
    // read open its transaction, and so it sees "second".
    expect(log.slice(4)).toEqual([
      'readonly keys',
      'readwrite values',
      'write undefined',
      read,
      'read 3 second',
    ]);
  });
});

describe('BrowserSecureStore committing changes together', () => {
  // Starts counting when called, so entries written before it stay out of the count. Only
  // readwrite transactions are counted.
  function countWriteTransactions(): () => number {
    let count = 0;
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      if (args[1] === 'readwrite') count++;
      return transaction.apply(this, args);
    });
    return () => count;
  }

  it('stores a burst of writes and deletes in fewer transactions, each settled once it is stored', async () => {
    const store = createStore();
    await store.write('kivo.gone', 'old');
    const writes = countWriteTransactions();
    const keys = Array.from({ length: 12 }, (_, index) => `kivo.barrier.${index}`);

    // Twelve writes and one delete make 13 changes, so at most 12 transactions prove that at least
    // two changes shared one.
    await Promise.all([...keys.map((key) => store.write(key, `token ${key}`)), store.delete('kivo.gone')]);

    // Guards the next check: a counter that saw nothing would also be below the limit.
    expect(writes()).toBeGreaterThan(0);
    expect(writes()).toBeLessThan(keys.length + 1);
    // Another tab sees every change.
    const other = createStore();
    expect(await Promise.all(keys.map((key) => other.read(key)))).toEqual(keys.map((key) => `token ${key}`));
    expect(await other.read('kivo.gone')).toBeNull();
  });

  it('reports a change stored only when it is: a failing one refuses its transaction, not the next', async () => {
    const store = createStore();
    await store.write('kivo.taken', 'kept');
    const put = IDBObjectStore.prototype.put;
    // An add of a key that is there fails its request, as a put the disk refused would.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Only this key is routed to add, which rejects with a ConstraintError because the key is
      // already stored; the other keys go through the real put.
      return key === 'kivo.taken' ? this.add(value, key) : put.call(this, value, key);
    });
    const keys = ['kivo.a', 'kivo.taken', 'kivo.b', 'kivo.c'];

    // Settled and not simply awaited, because writes that share the failing transaction are
    // refused with it, and the test does not fix which ones do.
    const results = await Promise.allSettled(keys.map((key) => store.write(key, `new ${key}`)));
    vi.restoreAllMocks();

    expect(results[1]).toMatchObject({ status: 'rejected', reason: { name: 'ConstraintError' } });
    const stored = await Promise.all(keys.map((key) => store.read(key)));
    // Each outcome has to agree with the database: a fulfilled write shows its new value, a
    // refused one leaves what was there before, "kept" for the taken key and nothing for the
    // others.
    keys.forEach((key, index) => {
      const written = results[index]!.status === 'fulfilled';
      expect(stored[index]).toBe(written ? `new ${key}` : key === 'kivo.taken' ? 'kept' : null);
    });
    // The failure must not block the queue for changes made later.
    await store.write('kivo.d', 'later');
    expect(await store.read('kivo.d')).toBe('later');
  });

  it('refuses every change of a transaction that aborts, and stores the changes made after it', async () => {
    const store = createStore();
    await store.write('kivo.first', 'before');
    const transaction = IDBDatabase.prototype.transaction;
    let aborted = false;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['transaction']>
    ) {
      const tx = transaction.apply(this, args);
      if (args[1] === 'readwrite' && !aborted) {
        aborted = true;
        // Runs once the code that opened the transaction has finished its current step. Only the
        // first write transaction is aborted; later ones go through.
        queueMicrotask(() => tx.abort());
      }
      return tx;
    });

    await expect(store.write('kivo.first', 'lost')).rejects.toThrow(
      'A secure store transaction was aborted.',
    );
    await store.write('kivo.second', 'stored');

    // The abort rolled the change back, so the earlier value is still there, as the refused write
    // reported.
    expect(await store.read('kivo.first')).toBe('before');
    expect(await store.read('kivo.second')).toBe('stored');
  });
});

describe('BrowserSecureStore on a device that has no database yet', () => {
  it('reads and deletes without creating one; the first write does', async () => {
    const store = createStore();
    expect(await store.read('kivo.access_token')).toBeNull();
    await store.delete('kivo.access_token');
    // Opening a database by name would create it, so an empty list shows that the read and the
    // delete left no trace on the device.
    expect(await factory.databases()).toEqual([]);

    await store.write('kivo.access_token', 'token-1');
    expect(await store.read('kivo.access_token')).toBe('token-1');
    expect((await factory.databases()).map((db) => db.name)).toEqual([DB]);
  });

  it('finds that out from the browser’s list of databases, without opening one', async () => {
    const store = createStore();
    const open = vi.spyOn(factory, 'open');
    expect(await store.read('kivo.access_token')).toBeNull();
    await store.delete('kivo.locale');
    expect(open).not.toHaveBeenCalled();
    // Where the browser cannot list its databases, opening is how it finds out.
    vi.spyOn(factory, 'databases').mockRejectedValue(new Error('not supported'));
    expect(await store.read('kivo.access_token')).toBeNull();
    // The read before this one used the list alone, so this single call comes from the fallback.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('settles reads and a write started together, and keeps the write', async () => {
    const store = createStore();
    // Four calls asked for together while no database exists. The gap in the pattern skips the
    // result of the write.
    const [before, , other] = await Promise.all([
      store.read('kivo.access_token'),
      store.write('kivo.access_token', 'token-1'),
      store.read('kivo.locale'),
      store.delete('kivo.locale'),
    ]);
    // This read was asked for before the write, so it must not see the value written right after
    // it.
    expect(before).toBeNull();
    expect(other).toBeNull();
    expect(await store.read('kivo.access_token')).toBe('token-1');
  });

  it('sees what another tab stored after it found no database', async () => {
    const store = createStore();
    expect(await store.read('kivo.access_token')).toBeNull();
    // The database appears only now, so the first store must not hold on to its earlier finding
    // that there is none.
    await createStore().write('kivo.access_token', 'token-2');
    expect(await store.read('kivo.access_token')).toBe('token-2');
  });
});

describe('BrowserSecureStore taking over the page’s look', () => {
  // The look is what the page's script found out before the store existed: either whether the
  // database is listed, or a connection to adopt, possibly with a first read already made on it.
  function storeWithLook(look: Promise<PageStoreLook>): BrowserSecureStore {
    return new BrowserSecureStore({ indexedDB: factory, databaseName: DB, pageLook: look });
  }

  function pageConnection(): Promise<IDBDatabase> {
    return settle(factory.open(DB));
  }

  it('answers the first reads from "no database" without opening one, then looks for itself', async () => {
    const store = storeWithLook(Promise.resolve({ listed: false }));
    const open = vi.spyOn(factory, 'open');
    // All three calls are made before the look has resolved, so one look has to serve them
    // together.
    expect(
      await Promise.all([store.read('kivo.access_token'), store.read('kivo.locale'), store.delete('x')]),
    ).toEqual([null, null, undefined]);
    expect(open).not.toHaveBeenCalled();
    // Stored by another tab since: the next read opens the database and finds it.
    await createStore().write('kivo.access_token', 'token-3');
    expect(await store.read('kivo.access_token')).toBe('token-3');
  });

  // "Not listed" is enough to answer a read, but a write still has to create the database.
  it('writes when the first call is a write, whatever the look said', async () => {
    const store = storeWithLook(Promise.resolve({ listed: false }));
    await store.write('kivo.access_token', 'token-5');
    expect(await store.read('kivo.access_token')).toBe('token-5');
  });

  it('reads and writes on the page’s connection, and gives it up to another tab', async () => {
    await createStore().write('kivo.access_token', 'token-4');
    const db = await pageConnection();
    // From here on the store uses the page's connection; the spy on open shows that it makes none
    // of its own.
    const store = storeWithLook(Promise.resolve({ adopt: () => db }));
    const open = vi.spyOn(factory, 'open');
    expect(await store.read('kivo.access_token')).toBe('token-4');
    await store.write('kivo.locale', 'pt_BR');
    expect(open).not.toHaveBeenCalled();
    // A deletion completes only after the open connections are closed, so this would hang if the
    // store did not close the adopted one when asked to give way.
    await settle(factory.deleteDatabase(DB));
    expect(await store.read('kivo.locale')).toBeNull();
  });

  // Looks that cannot be used. They are functions so that the rejected promise comes into being
  // only inside its own test, where the store handles it.
  it.each([
    { name: 'lists the database', look: () => Promise.resolve({ listed: true }) },
    { name: 'could not look', look: () => Promise.reject(new Error('denied')) },
    { name: 'let its connection go', look: () => Promise.resolve({ adopt: () => null }) },
    { name: 'left something else', look: () => Promise.resolve(null as unknown as PageStoreLook) },
  ])('opens the database itself when the page $name', async ({ look }) => {
    // With a value stored, a look wrongly taken for "no database" would show as null.
    await createStore().write('kivo.access_token', 'token-6');
    expect(await storeWithLook(look()).read('kivo.access_token')).toBe('token-6');
  });

  /** The page's read of `key` on its connection, as the page's script makes it. */
  function pageRead(db: IDBDatabase, key: string) {
    const tx = db.transaction(['keys', 'values'], 'readonly');
    // Both requests are made in the same turn on one transaction, so the key and the entry come
    // from the same state of the database.
    const wrappingKey = settle(tx.objectStore('keys').get('wrapping-key'));
    const stored = settle(tx.objectStore('values').get(key));
    return {
      key,
      result: Promise.all([wrappingKey, stored]).then(([k, v]) => ({ wrappingKey: k, stored: v })),
    };
  }

  it('decrypts the page’s read of the token for its first read of it, and reads for itself after', async () => {
    await createStore().write('kivo.access_token', 'token-7');
    const db = await pageConnection();
    const firstRead = pageRead(db, 'kivo.access_token');
    await firstRead.result;
    const store = storeWithLook(Promise.resolve({ adopt: () => db, firstRead }));
    // Spies on this one connection after the page's own read is over, so only transactions the
    // store opens are counted.
    const transaction = vi.spyOn(db, 'transaction');
    expect(await store.read('kivo.access_token')).toBe('token-7');
    // The value came from decrypting what the page had already read, without another transaction.
    expect(transaction).not.toHaveBeenCalled();
    await createStore().write('kivo.access_token', 'token-8');
    expect(await store.read('kivo.access_token')).toBe('token-8');
    // The page's read serves once. The second read opens its own transaction and finds token-8,
    // where using the old result again would have given token-7.
    expect(transaction).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a write of the token was asked for first',
      run: async (store: BrowserSecureStore) => {
        // Deliberately not awaited: the read is asked for while the write is pending and has to
        // wait for it, which makes the page's older read useless.
        void store.write('kivo.access_token', 'token-10');
        return store.read('kivo.access_token');
      },
      expected: 'token-10',
    },
    {
      name: 'a delete of the token was asked for first',
      run: async (store: BrowserSecureStore) => {
        // Pending as well when the read is asked for; token-9 or token-11 in the answer would mean
        // that the delete was passed over.
        void store.delete('kivo.access_token');
        return store.read('kivo.access_token');
      },
      expected: null,
    },
    {
      name: 'the page read another key',
      firstKey: 'kivo.locale',
      run: (store: BrowserSecureStore) => store.read('kivo.access_token'),
      expected: 'token-11',
    },
    {
      name: 'the page’s read failed',
      failed: true,
      run: (store: BrowserSecureStore) => store.read('kivo.access_token'),
      expected: 'token-11',
    },
  ])('reads the store itself when $name', async ({ run, expected, firstKey, failed }) => {
    await createStore().write('kivo.access_token', 'token-9');
    const db = await pageConnection();
    const read = pageRead(db, firstKey ?? 'kivo.access_token');
    await read.result;
    // Changed after the page read it: a read that took the page's read would see token-9.
    await createStore().write('kivo.access_token', 'token-11');
    // The failed case keeps the page's key and swaps in a rejected result, so the key matches and
    // only the failure can send the store to the database.
    const firstRead = failed ? { key: read.key, result: Promise.reject(new Error('aborted')) } : read;
    // A store that does not use the page's read may never handle its rejection; this handler keeps
    // that from being reported as unhandled.
    firstRead.result.catch(() => undefined);
    const store = storeWithLook(Promise.resolve({ adopt: () => db, firstRead }));
    expect(await run(store)).toBe(expected);
  });

  it('leaves the page’s read when the page let its connection go', async () => {
    await createStore().write('kivo.access_token', 'token-12');
    const db = await pageConnection();
    const firstRead = pageRead(db, 'kivo.access_token');
    await firstRead.result;
    db.close();
    await createStore().write('kivo.access_token', 'token-13');
    // The finished read is still offered although the connection is gone. It holds token-12, so
    // the answer token-13 shows that the store dropped both and opened the database itself.
    const store = storeWithLook(Promise.resolve({ adopt: () => null, firstRead }));
    expect(await store.read('kivo.access_token')).toBe('token-13');
  });

  it('is taken from the page once', () => {
    const look = Promise.resolve({ listed: false });
    vi.stubGlobal(secureStoreLocation.lookGlobal, look);
    expect(takePageStoreLook()).toBe(look);
    // Taking the look also clears it, so a store created later cannot be given an outdated one.
    expect(takePageStoreLook()).toBeUndefined();
    // The global could hold something else; only a promise is accepted as a look.
    vi.stubGlobal(secureStoreLocation.lookGlobal, 'not a promise');
    expect(takePageStoreLook()).toBeUndefined();
  });
});

describe('BrowserSecureStore sharing a database', () => {
  it('lets two instances see each other’s completed writes and deletes', async () => {
    const first = createStore();
    const second = createStore();

    await first.write('kivo.access_token', 'token');
    expect(await second.read('kivo.access_token')).toBe('token');

    await second.delete('kivo.access_token');
    expect(await first.read('kivo.access_token')).toBeNull();
  });

  it('generates the wrapping key once for concurrent first writes of one instance', async () => {
    const generateKey = vi.spyOn(crypto.subtle, 'generateKey');
    const store = createStore();

    // The first two calls both need a wrapping key that does not exist yet, so they have to share
    // a single generation.
    await Promise.all([store.write('kivo.a', 'a'), store.write('kivo.b', 'b'), store.read('kivo.c')]);

    expect(generateKey).toHaveBeenCalledTimes(1);
  });

  it('keeps one wrapping key for concurrent first writes of several instances', async () => {
    const first = createStore();
    const second = createStore();

    // Each instance may find no key and generate one. Unless both end up with the key that was
    // stored, values encrypted under the other one could never be read again.
    await Promise.all([
      first.write('kivo.a', 'a'),
      second.write('kivo.b', 'b'),
      first.write('kivo.c', 'c'),
      second.write('kivo.d', 'd'),
    ]);

    // Has only the key from the database, so reading all four values proves that both instances
    // encrypted under it.
    const fresh = createStore();
    const keys = ['kivo.a', 'kivo.b', 'kivo.c', 'kivo.d'];
    expect(await Promise.all(keys.map((key) => fresh.read(key)))).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('BrowserSecureStore with a failing database', () => {
  async function occupyWithNewerVersion(): Promise<void> {
    // Creates the database under a higher version than the store asks for, which makes IndexedDB
    // refuse the store's own open with a VersionError.
    const request = factory.open(DB, 5);
    (await settle(request)).close();
  }

  it('passes IndexedDB errors on without the value, and recovers once the database opens again', async () => {
    await occupyWithNewerVersion();
    const store = createStore();

    // The rejection is turned into a plain value, so that its type, name and message can be looked
    // at separately.
    const failure = await store
      .write('kivo.access_token', 'secret-token-value')
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(DOMException);
    expect((failure as DOMException).name).toBe('VersionError');
    expect(String((failure as Error).message)).not.toContain('secret-token-value');
    await expect(store.read('kivo.access_token')).rejects.toMatchObject({ name: 'VersionError' });

    // Removes the obstacle for the same store instance, which therefore must not remember its
    // failed attempt to open.
    await settle(factory.deleteDatabase(DB));
    await store.write('kivo.access_token', 'token');
    expect(await store.read('kivo.access_token')).toBe('token');
  });

  it('fails with a clear error when IndexedDB is missing', async () => {
    vi.stubGlobal('indexedDB', undefined);
    // No factory is passed, so the store falls back on the global one, which is stubbed as
    // undefined here.
    const store = new BrowserSecureStore({ databaseName: DB });

    await expect(store.read('kivo.a')).rejects.toThrow('IndexedDB is not available.');
  });

  it('gives way when another tab deletes the database, then reopens it', async () => {
    const store = createStore();
    await store.write('kivo.access_token', 'token');

    // Waits until the store has closed its connection; a store that held on to it would leave the
    // deletion blocked and the test hanging.
    await settle(factory.deleteDatabase(DB));

    expect(await store.read('kivo.access_token')).toBeNull();
    // The same instance creates the database anew, together with a new wrapping key, as the old
    // one went with the deletion.
    await store.write('kivo.access_token', 'again');
    expect(await store.read('kivo.access_token')).toBe('again');
  });
});
