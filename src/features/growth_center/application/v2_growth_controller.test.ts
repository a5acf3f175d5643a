/*
 * Drives the growth page's controller through a real container, with its API client overridden by
 * a scripted one. Each test scripts answers by resource, starts loads through the notifier and
 * then looks at the state the page would show. The cases centre on what a load may change: a
 * superseded load leaves the state alone, a malformed answer keeps the old data, and a programme
 * that is off stops later loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from '../../../core/di/container';
import { ApiMeta, ApiSuccess } from '../../../core/network/api_envelope';
import { ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { type GrowthReadOptions, type V2GrowthApi, v2GrowthApiProvider } from '../data/v2_growth_api';
import { v2GrowthControllerProvider } from './v2_growth_controller';

/** A promise the test settles by hand. */
function later<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return;
  // that is what the definite assignment marks rely on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function answer(data: JsonObject): ApiSuccess<JsonObject> {
  return new ApiSuccess(new ApiMeta('req-1', new Date(), undefined, 'READY'), data);
}

/**
 * The controller rejects a summary unless invitations and team are objects, so empty ones are the
 * least that passes. The currency fields also serve list tabs, which read the summary while no
 * currency is known.
 */
const SUMMARY = { invitations: {}, team: {}, enabled: true, currency: 'INR', currencyScale: 2 };

/** A growth client whose reads answer from `reads` by resource, in turn; every read is recorded. */
class ScriptedGrowth {
  readonly reads: { resource: string; options: GrowthReadOptions }[] = [];
  initialize: () => Promise<void> = async () => {};
  answers = new Map<string, (() => Promise<ApiSuccess<JsonObject>>)[]>();

  script(resource: string, ...next: (() => Promise<ApiSuccess<JsonObject>>)[]): void {
    this.answers.set(resource, [...(this.answers.get(resource) ?? []), ...next]);
  }

  /**
   * Each load asks for the saved requests between initialize and the read, so the fake needs this
   * even where no test looks at them.
   */
  async pending(): Promise<string[]> {
    return [];
  }

  read(resource: string, options: GrowthReadOptions = {}): Promise<ApiSuccess<JsonObject>> {
    this.reads.push({ resource, options });
    const queue = this.answers.get(resource) ?? [];
    // The last scripted answer stays in the queue and repeats, while earlier ones are used up.
    // With two answers scripted, the first read takes the first, and the second and later reads
    // take the second.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    return next ? next() : Promise.resolve(answer(resource === 'summary' ? SUMMARY : { items: [] }));
  }
}

let container: ProviderContainer;
afterEach(() => container.dispose());

function open(api: ScriptedGrowth) {
  container = new ProviderContainer({
    overrides: [
      v2GrowthApiProvider.overrideWith(() => provider('scriptedGrowth', () => api as unknown as V2GrowthApi)),
    ],
  });
  const target = v2GrowthControllerProvider('member-1');
  // Holds a listener for the length of the test, as an open page would, so the notifier and the
  // state read later belong to the same instance.
  container.listen(target, () => {});
  return { model: container.read(target.notifier), state: () => container.read(target) };
}

/**
 * A zero timeout runs after the queued promise callbacks, so a chain of already settled answers
 * finishes first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the growth page’s loads', () => {
  it('shows only the last of two quick loads', async () => {
    const api = new ScriptedGrowth();
    const slow = later<ApiSuccess<JsonObject>>();
    api.script('summary', () => slow.promise);
    api.script('team', async () => answer({ items: [{ id: 't1' }] }));
    const { model, state } = open(api);
    const first = model.load();
    await settle();
    model.selectTab('team');
    await settle();
    // The team load is waiting on this promise too: it knows no currency yet and reads the summary
    // for it. Resolving releases both loads; the first is no longer the latest generation and
    // drops its result, while the second takes just the currency.
    slow.resolve(answer({ ...SUMMARY, inviteCode: 'OLD' }));
    await first;
    await settle();
    expect(state().tab).toBe('team');
    expect(state().items).toEqual([{ id: 't1' }]);
    expect(state().data).toEqual({ items: [{ id: 't1' }] });
    expect(state().loading).toBe(false);
  });

  it('appends a next page as it comes, repeats included, reading it before the cursor', async () => {
    const api = new ScriptedGrowth();
    api.script(
      'invites',
      async () => answer({ items: [{ id: 'i1' }, { id: 'i2' }], nextCursor: 'c1' }),
      async () => answer({ items: [{ id: 'i2' }], nextCursor: null }),
    );
    const { model, state } = open(api);
    model.selectTab('invites');
    await settle();
    await settle();
    await model.load(true);
    // Rows are joined without comparing ids: [i1, i2] plus [i2] gives three rows.
    expect(state().items.map((item) => item.id)).toEqual(['i1', 'i2', 'i2']);
    expect(state().nextCursor).toBeUndefined();
    const invites = api.reads.filter((read) => read.resource === 'invites').map((read) => read.options);
    expect(invites).toEqual([
      { before: undefined, includeRewardUnavailable: true },
      { before: 'c1', includeRewardUnavailable: true },
    ]);
  });

  it.each([
    ['a summary without its invitations object', { team: {} }, 'The result is not confirmed.'],
    ['a list item that is not an object', { ...SUMMARY, items: [1] }, 'The result is not confirmed.'],
  ])('fails a load on %s and keeps what it showed', async (_case, data, message) => {
    const api = new ScriptedGrowth();
    const { model, state } = open(api);
    await model.load();
    expect(state().data).toEqual(SUMMARY);
    // Scripted after the first load, which therefore got the default summary. Both bad answers
    // throw before the state is updated, so nothing of them is half applied.
    api.script('summary', async () => answer(data as JsonObject));
    await model.load();
    expect(state().message?.english).toBe(message);
    expect(state().data).toEqual(SUMMARY);
  });

  it('turns to the unavailable page for good once the programme is off', async () => {
    const api = new ScriptedGrowth();
    // Other initialisation failures let the load go on with a message; this code is rethrown and
    // ends it before anything is read.
    api.initialize = () => Promise.reject(new ApiFailure('GROWTH_DISABLED', 'Off.', false));
    const { model, state } = open(api);
    await model.load();
    expect(state().disabled).toBe(true);
    expect(state().message).toBeUndefined();
    const readsBefore = api.reads.length;
    await model.load();
    expect(api.reads).toHaveLength(readsBefore);
  });

  it('counts an absent sync status as syncing', async () => {
    const api = new ScriptedGrowth();
    api.script('summary', async () => new ApiSuccess(new ApiMeta('req-1', new Date()), SUMMARY));
    const { model, state } = open(api);
    await model.load();
    expect(state().status?.english).toBe('Syncing');
  });
});
