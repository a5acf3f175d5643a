/*
 * Drives the hub controller through a dependency container whose task API and claim index are
 * replaced by fakes, so paging, recovery and navigation run without a network. A test scripts the
 * answers in order, calls the model as a page would, then checks its state, the recorded reads and
 * the recorded locations. Reads consume the scripted lists, so the order and number of loads in a
 * test must match its script.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from '../../../core/di/container';
import { ApiMeta, ApiSuccess } from '../../../core/network/api_envelope';
import { ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { V2OtherMember } from '../../../shared/v2_pages';
import {
  type V2ClaimIndex,
  type V2ProjectionPage,
  type V2TaskApi,
  v2ClaimIndexProvider,
  v2TaskApiProvider,
} from '../data/v2_task_api';
import { type V2TaskHubController, v2TaskHubControllerProvider } from './v2_task_hub_controller';

/**
 * A page resolves the read, while a failure is thrown from it.
 */
type Answer = V2ProjectionPage | ApiFailure;

const success = <T>(data: T, syncStatus?: string) =>
  new ApiSuccess(
    new ApiMeta('r', new Date('2026-03-01T08:00:00Z'), new Date('2026-03-01T07:59:00Z'), syncStatus),
    data,
  );

/** A hub over scripted answers: each read takes the next answer of its list. */
function hub(script: {
  offers?: Answer[];
  history?: Answer[];
  current?: (string | null | ApiFailure)[];
  member?: Error;
}) {
  const reads: string[] = [];
  const gone: string[] = [];
  // The read is logged before its answer is looked at, so failed reads appear in the list too. A
  // read with a cursor is logged as "offers@c1".
  const next = async <T>(list: (T | ApiFailure)[] | undefined, name: string, cursor?: string) => {
    reads.push(cursor === undefined ? name : `${name}@${cursor}`);
    const answer = list?.shift();
    // Only undefined means the script has run out; null is a real answer, meaning that the member
    // has no current claim.
    if (answer === undefined) throw new Error(`No ${name} answer left.`);
    if (answer instanceof ApiFailure) throw answer;
    return answer;
  };
  const api = {
    verifySubject: async () => {
      if (script.member) throw script.member;
    },
    currentClaim: async () => success(await next(script.current, 'current')),
    offers: async (before?: string) => success(await next(script.offers, 'offers', before)),
    history: async (before?: string) => success(await next(script.history, 'history', before)),
    offline: { pendingCount: async () => 0 },
  };
  const container = new ProviderContainer({
    overrides: [
      v2TaskApiProvider.overrideWith(() => provider('fakeV2TaskApi', () => api as unknown as V2TaskApi)),
      v2ClaimIndexProvider.overrideWith(() =>
        provider('fakeV2ClaimIndex', () => ({ read: async () => ['b9'] }) as unknown as V2ClaimIndex),
      ),
    ],
  });
  containers.push(container);
  const target = v2TaskHubControllerProvider('u1');
  // The listener plays the part of the page showing the hub.
  container.listen(target, () => undefined);
  const model = container.read(target.notifier);
  const go = (location: string) => {
    gone.push(location);
  };
  return { model, reads, gone, go };
}

const containers: ProviderContainer[] = [];
afterEach(() => {
  // Splicing empties the shared list as it hands over the containers, so a later test cannot
  // dispose of them again.
  for (const container of containers.splice(0)) container.dispose();
});

/** Waits until the load a tab change started has ended. */
async function settled(model: V2TaskHubController): Promise<void> {
  // selectTab does not return its load's promise, so the loading flag is polled. Each zero timeout
  // lets pending promise steps run first.
  while (model.state.loading) await new Promise((resolve) => setTimeout(resolve, 0));
}

const offer = (taskBatchId: string, title = taskBatchId): JsonObject => ({ taskBatchId, title });
const titles = (model: V2TaskHubController) => model.state.items.map((item) => item.title);
const page = (items: JsonObject[], nextCursor?: string): V2ProjectionPage => ({ items, nextCursor });

describe('loading the hub', () => {
  // The second page repeats b2 with another title, and the merge keeps the earlier one. The stale
  // answer at c2 then clears the items and starts a fresh first load. That load reads the current
  // claim again, which a next-page load skips, hence two null claims for three calls.
  it('keeps the first of a repeated offer, and restarts the offers on a stale cursor', async () => {
    const { model, reads } = hub({
      current: [null, null],
      offers: [
        page([offer('b1'), offer('b2')], 'c1'),
        page([offer('b2', 'changed'), offer('b3')], 'c2'),
        new ApiFailure('TASK_OFFER_CURSOR_STALE', 'The task list has changed.', false),
        page([offer('b7')]),
      ],
    });
    await model.load();
    await model.load(true);
    expect(titles(model)).toEqual(['b1', 'b2', 'b3']);
    await model.load(true);
    expect(reads).toEqual(['current', 'offers', 'offers@c1', 'offers@c2', 'current', 'offers']);
    expect(titles(model)).toEqual(['b7']);
    // The reload from the first page clears the error text again.
    expect(model.state).toMatchObject({
      error: undefined,
      nextCursor: undefined,
      loaded: true,
      loading: false,
    });
  });

  // This code is also in the stale set, but the restart applies to offers only, so the history
  // items and cursor c1 stay.
  it('only shows the error of a stale cursor on the history tab', async () => {
    const { model } = hub({
      current: [null],
      offers: [page([])],
      history: [
        page([{ id: 'h1', taskBatchId: 'b1' }], 'c1'),
        new ApiFailure('INVALID_TASK_OFFER_CURSOR', 'Bad position.', false),
      ],
    });
    await model.load();
    model.selectTab(true);
    await settled(model);
    await model.load(true);
    expect(model.state).toMatchObject({
      history: true,
      error: { english: 'Bad position.' },
      nextCursor: 'c1',
      loaded: true,
    });
    expect(model.state.items).toHaveLength(1);
  });

  // A failed claim read is caught on its own, so the offers still load and there is an item to
  // try.
  it('keeps offers closed while the current claim cannot be read, and opens them once it reads none', async () => {
    const { model, gone, go } = hub({
      current: [new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true), null],
      offers: [page([offer('b1')]), page([offer('b1')])],
    });
    await model.load();
    expect(model.state).toMatchObject({
      recovery: { english: 'Unable to reach Kivo.' },
      claimChecked: false,
    });
    model.openItem(model.state.items[0]!, go);
    expect(gone).toEqual([]);
    // It must be a first-page load, since only that reads the claim again.
    await model.load();
    expect(model.state.recovery).toBeUndefined();
    model.openItem(model.state.items[0]!, go);
    expect(gone).toEqual(['/tasks/v2/batches/b1/claim?userId=u1']);
  });

  // A network failure is not a stale cursor, so c1 is kept and the same page can be requested
  // again.
  it('keeps the last page and cursor after a failed read', async () => {
    const { model } = hub({
      current: [null],
      offers: [page([offer('b1')], 'c1'), new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true)],
    });
    await model.load();
    await model.load(true);
    expect(model.state).toMatchObject({
      error: { english: 'Unable to reach Kivo.' },
      nextCursor: 'c1',
      loading: false,
    });
    expect(titles(model)).toEqual(['b1']);
  });

  it('shows nothing for a member who is not the one signed in', async () => {
    const { model, reads } = hub({ member: new V2OtherMember('Task belongs to another account.') });
    await model.load();
    // The index fake holds b9, yet indexed is empty because the member check throws before the
    // index is read.
    expect(model.state).toMatchObject({ otherMember: true, indexed: [], items: [], loading: false });
    expect(reads).toEqual([]);
  });

  // The claim reads as none, so offers are open and the refusal comes from building the location.
  it('does not open an id that cannot be one segment of a location', async () => {
    const { model, gone, go } = hub({ current: [null], offers: [page([offer('..')])] });
    await model.load();
    model.openItem(model.state.items[0]!, go);
    expect(gone).toEqual([]);
    expect(model.state.error?.english).toBe('Tasks are syncing.');
  });
});
