/*
 * Checks that two copies of OfflineExecution sharing one secure store and one set of locks do not
 * overwrite each other's changes. Each test follows the same path: one tab starts a change, its
 * store write is held halfway, the other tab starts a change of its own, and the write is
 * released. The held write makes the overlap certain instead of a matter of timing. What is then
 * read back from the store must contain both changes, because a tab working from an older copy
 * would erase the other's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemoryTabLocks } from '../../../platform/tab_locks';
import { deferred } from '../../../test/deferred';
import { FakeExecutionServer, HoldingSecureStore, SUBJECT } from './execution_test_support';
import type { OfflineExecution } from './offline_execution';

/*
 * Two tabs of the app over one secure store. Each tab loads its own copy of the store's code, as a
 * browser tab does, so nothing in memory is shared between them but the origin's locks.
 */

const TEXT_KEY = `kivo.execution-v2:${SUBJECT}:c1`;
const TEXT_INDEX = `kivo.execution-v2:${SUBJECT}:index`;

let server: FakeExecutionServer;
let platform: HoldingSecureStore;
let locks: MemoryTabLocks;
let tabs: OfflineExecution[];

async function openTab(name: string): Promise<OfflineExecution> {
  // Without the reset, the second import would return the cached module, and both tabs would share
  // its module-level state.
  vi.resetModules();
  const { OfflineExecution } = await import('./offline_execution');
  let next = 0;
  const tab = new OfflineExecution(
    new PluginSecureKeyValueStorage(platform),
    SUBJECT,
    server.post,
    undefined,
    {
      locks,
      random: () => 0,
      // The one-letter name and an 11-digit counter fill the last 12 characters, so tab a's first
      // id ends in a00000000001 and ids of different tabs cannot collide.
      newUuid: () => `00000000-0000-4000-8000-${name}${String(++next).padStart(11, '0')}`,
    },
  );
  tabs.push(tab);
  return tab;
}

function stored(key = TEXT_KEY): JsonObject {
  return JSON.parse(platform.snapshot()[key]!) as JsonObject;
}

/** Lets every pending promise step run, as many turns as a few storage round trips take. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server = new FakeExecutionServer();
  platform = new HoldingSecureStore();
  locks = new MemoryTabLocks();
  tabs = [];
});

afterEach(() => {
  for (const tab of tabs) tab.dispose();
  vi.useRealTimers();
});

describe('two tabs writing one member’s execution packages', () => {
  it('keeps a declaration one tab records while the other applies an upload answer', async () => {
    const a = await openTab('a');
    const b = await openTab('b');
    await a.refresh('c1');
    await a.record('c1', 't1', 'OPEN');
    const [open] = stored().events as [JsonObject];

    const answer = deferred<JsonObject>();
    server.next(() => answer.promise);
    const pass = b.sync('c1');
    await vi.waitFor(() => expect(server.uploads()).toHaveLength(1));
    // Tab B has its answer and is writing the package back without the acknowledged OPEN.
    const held = platform.holdNextWrite(TEXT_KEY);
    answer.resolve({ acknowledgements: [{ eventId: open.eventId as string, status: 'ACCEPTED' }] });
    await held.reached;

    // Started while the other tab's write is still held. The declaration must not build on the
    // package as it was before that write, or the acknowledged OPEN would come back or DONE would
    // be lost.
    const declared = a.record('c1', 't1', 'DONE');
    await settle();
    held.release();
    await pass;
    await declared;

    const pkg = stored();
    expect(Object.keys(pkg.done as JsonObject)).toEqual(['t1']);
    expect(pkg.events).toMatchObject([{ targetId: 't1', kind: 'DONE' }]);
    expect(await b.pendingCount()).toBe(1);
  });

  it('keeps both claims in the index when two tabs store a new claim at once', async () => {
    const a = await openTab('a');
    const b = await openTab('b');
    await a.deviceId();
    const held = platform.holdNextWrite(TEXT_INDEX);
    const first = a.refresh('c1');
    await held.reached;
    const second = b.refresh('c2');
    // Gives the second tab every chance to run ahead and read the index without c1 before the
    // first write lands.
    await settle();
    held.release();
    await Promise.all([first, second]);

    expect(JSON.parse(platform.snapshot()[TEXT_INDEX]!)).toEqual(['c1', 'c2']);
    const third = await openTab('c');
    expect(await third.claims()).toEqual(['c1', 'c2']);
  });
});
