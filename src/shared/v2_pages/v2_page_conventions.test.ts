/*
 * Pins down the behaviour the second-generation pages rely on: choosing and decoding texts,
 * merging lists, recoverable commands, the member check, links, busy flags and foreground reloads.
 * The pure helpers are checked with tables of inputs and answers. The stateful ones run against
 * in-memory storage, a scripted command, a counting client, a small controller in a real provider
 * container, and an app lifecycle the test moves by hand. Where order matters, the fakes record
 * their calls, so a test can compare the sequence as well as the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifierProvider, ProviderContainer } from '../../core/di/container';
import { AppLocale } from '../../core/localization/app_locale';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { ApiMeta, ApiSuccess } from '../../core/network/api_envelope';
import { ApiContractException, ApiFailure, PendingApiOperation } from '../../core/network/api_failure';
import type { MobileCommandClient } from '../../core/network/durable_command';
import type { JsonObject } from '../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { MemoryAppLifecycle } from '../../platform/testing/memory_app_lifecycle';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import {
  decodeV2Object,
  mergeV2Items,
  pollInForeground,
  reloadOnResume,
  requireV2Member,
  runV2RecoverableCommand,
  V2OtherMember,
  V2PageController,
  v2AnySyncing,
  v2CommandErrorText,
  v2ErrorText,
  v2IsSyncing,
  v2Label,
  v2Location,
  v2Say,
  v2Text,
  v2Words,
} from './v2_page_conventions';

// Runs after failed tests too, so the fake clock of a polling test cannot leak into a later test
// that awaits a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

const l10nOf = (language: string, country?: string) => new AppLocalizations(new AppLocale(language, country));

describe('the inline text choice', () => {
  // The language alone decides: every zh locale gets the Chinese text whatever its region or
  // script, and the other languages listed fall back to English.
  it.each<[string, AppLocalizations, string]>([
    ['Chinese of China', l10nOf('zh', 'CN'), '刷新'],
    ['Chinese of Taiwan', l10nOf('zh', 'TW'), '刷新'],
    ['Chinese without a region', l10nOf('zh'), '刷新'],
    ['English of the US', l10nOf('en', 'US'), 'Refresh'],
    ['Portuguese of Brazil', l10nOf('pt', 'BR'), 'Refresh'],
    ['the deprecated code of Indonesian', l10nOf('in'), 'Refresh'],
    [
      'a locale parsed from a tag with a script',
      new AppLocalizations(AppLocale.parse('zh-Hant-TW')!),
      '刷新',
    ],
  ])('%s', (_name, l10n, expected) => {
    expect(v2Label(l10n, 'Refresh', '刷新')).toBe(expected);
  });
});

describe('decoding and texts of answers', () => {
  // An array, null and a Date all have typeof 'object', so a bare typeof check in the decoder
  // would let them through.
  it.each<[string, unknown]>([
    ['a list', [{ id: 'a' }]],
    ['null', null],
    ['a text', 'items'],
    ['a number', 3],
    ['an object of a class', new Date(0)],
  ])('refuses %s with the page message', (_name, data) => {
    expect(() => decodeV2Object(data, 'Invalid wallet response.')).toThrow(
      new ApiContractException('Invalid wallet response.'),
    );
  });

  it('keeps an object as it came', () => {
    const data = { items: [], extra: { nested: true } };
    // Compared by identity: the decoder hands back the same object, so fields it knows nothing
    // about survive.
    expect(decodeV2Object(data, 'x')).toBe(data);
  });

  // null and undefined part ways here: null is written out as a word, while undefined becomes the
  // empty text.
  it.each<[unknown, string]>([
    ['text', 'text'],
    [3, '3'],
    [true, 'true'],
    [null, 'null'],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
  ])('shows %j as %j', (value, text) => {
    expect(v2Text(value)).toBe(text);
  });
});

describe('error texts', () => {
  const fallback = v2Words('Tasks are syncing.', '任务同步中。');
  const processing = v2Words('Processing. Check the same claim again.', '处理中，请查询本次领取结果。');
  const english = AppLocalizations.english;
  const chinese = l10nOf('zh', 'CN');

  // Each row ends with the text expected from a load and then the one expected from a command.
  // They differ only for PendingApiOperation, where a command uses the page's processing text. An
  // ApiFailure keeps its own message in both, even with the code OPERATION_PENDING; the contract
  // exception and the plain Error give the page's fallback.
  it.each<[string, unknown, string, string]>([
    [
      'a server failure',
      new ApiFailure('TASK_GONE', 'This task is gone.', false),
      'This task is gone.',
      'This task is gone.',
    ],
    [
      'a contract failure read through the client',
      new ApiFailure('INVALID_RESPONSE', 'Invalid V2 task response.', false),
      'Invalid V2 task response.',
      'Invalid V2 task response.',
    ],
    [
      'a contract failure raised outside the client',
      new ApiContractException('Invalid V2 claim.'),
      fallback.english,
      fallback.english,
    ],
    ['a storage failure', new Error('QuotaExceeded'), fallback.english, fallback.english],
    [
      'a command still running',
      new PendingApiOperation(),
      'The operation is still processing.',
      processing.english,
    ],
    [
      'a second run of the same command',
      new ApiFailure('OPERATION_PENDING', 'The operation is processing.', false),
      'The operation is processing.',
      'The operation is processing.',
    ],
  ])('%s', (_name, error, loadText, commandText) => {
    expect(v2Say(english, v2ErrorText(error, fallback))).toBe(loadText);
    expect(v2Say(english, v2CommandErrorText(error, processing, fallback))).toBe(commandText);
  });

  // Only texts built with v2Words follow the locale. The ApiFailure message stays English under a
  // Chinese locale, because there is no second wording to choose from.
  it("keeps the page's own texts in both languages and a server's words as they came", () => {
    expect(v2Say(chinese, v2ErrorText(new Error('x'), fallback))).toBe('任务同步中。');
    expect(v2Say(chinese, v2ErrorText(new ApiFailure('GONE', 'Gone.', false), fallback))).toBe('Gone.');
    expect(v2Say(chinese, v2CommandErrorText(new PendingApiOperation(), processing, fallback))).toBe(
      '处理中，请查询本次领取结果。',
    );
  });
});

describe('the syncing flag', () => {
  const meta = (syncStatus?: string) => new ApiMeta('r', new Date(0), undefined, syncStatus);

  // The two flags are the default reading and the one with absentIsSyncing. Only the row without a
  // status tells them apart; STALE counts as syncing either way.
  it.each<[string | undefined, boolean, boolean]>([
    ['READY', false, false],
    ['STALE', true, true],
    ['SYNCING', true, true],
    [undefined, false, true],
  ])('status %s: syncing %s, and %s where an absent status counts as syncing', (status, usual, absent) => {
    expect(v2IsSyncing(meta(status))).toBe(usual);
    expect(v2IsSyncing(meta(status), { absentIsSyncing: true })).toBe(absent);
  });

  it('counts a page of several reads ready only when every read is', () => {
    expect(v2AnySyncing([meta('READY'), meta('READY')])).toBe(false);
    // An absent status counts as syncing here, unlike the default of v2IsSyncing, so one read
    // without a status marks the whole page.
    expect(v2AnySyncing([meta('READY'), meta(undefined)])).toBe(true);
    expect(v2AnySyncing([meta('STALE'), meta('READY')])).toBe(true);
  });
});

describe('merging a page of items', () => {
  const item = (id: string, label = id): JsonObject => ({ id, label });
  // Writes an item as id:label, so the expectations show both the order and which of two items
  // with the same id was kept.
  const labels = (items: JsonObject[]) => items.map((entry) => `${entry.id}:${entry.label}`);
  const listed = [item('a'), item('b')];

  // Both listed items go, which is why the new a is accepted although a was listed before. Of the
  // two c items in the answer, the first one wins.
  it('empties the list on a first load and drops an item repeated within the answer', () => {
    expect(
      labels(mergeV2Items(listed, [item('c'), item('c', 'again'), item('a', 'new')], { firstLoad: true })),
    ).toEqual(['c:c', 'a:new']);
  });

  // The answer brings b again with the label b2. keepListed drops the newcomer, replaceListed puts
  // it in the old one's position, and append leaves both in the list.
  it.each<['keepListed' | 'replaceListed' | 'append', string[]]>([
    ['keepListed', ['a:a', 'b:b', 'c:c']],
    ['replaceListed', ['a:a', 'b:b2', 'c:c']],
    ['append', ['a:a', 'b:b', 'b:b2', 'c:c']],
  ])('a next page that repeats a listed item, merged by %s', (mode, expected) => {
    expect(labels(mergeV2Items(listed, [item('b', 'b2'), item('c')], { firstLoad: false, mode }))).toEqual(
      expected,
    );
  });

  // A numeric id is no text key either, so 7 is not used for matching. The one listed item and the
  // two new ones make three.
  it('appends items that have no text key instead of taking them for one another', () => {
    const keyless = [{ label: 'x' }, { id: 7, label: 'y' }];
    expect(mergeV2Items([{ label: 'w' }], keyless, { firstLoad: false })).toHaveLength(3);
  });

  it('merges by the key the page names', () => {
    const keyOf = (entry: JsonObject) => entry.taskBatchId;
    const merged = mergeV2Items(
      [{ taskBatchId: 'b1', n: 1 }],
      [{ taskBatchId: 'b1', n: 2 }, { taskBatchId: 'b2' }],
      {
        firstLoad: false,
        keyOf,
      },
    );
    // With no mode given, the listed b1 keeps n: 1, the same result as keepListed.
    expect(merged).toEqual([{ taskBatchId: 'b1', n: 1 }, { taskBatchId: 'b2' }]);
  });
});

describe('a command that survives a lost answer', () => {
  // Builds a command whose four callbacks log their names in steps. The outcome decides whether
  // the send throws, and pending is what the journal answers when asked.
  function script(outcome: 'ok' | 'fail', pending: boolean) {
    const steps: string[] = [];
    return {
      steps,
      command: {
        writeRecord: async () => {
          steps.push('record');
        },
        run: async () => {
          steps.push('send');
          if (outcome === 'fail') throw new ApiFailure('NETWORK_ERROR', 'Offline.', true);
          return 'claim';
        },
        isPending: async () => {
          steps.push('ask journal');
          return pending;
        },
        undoRecord: async () => {
          steps.push('undo');
        },
      },
    };
  }

  // The record is written before the send, so a lost answer still leaves a trace to recover from.
  // The journal is asked only after a failure, and the record is undone only when the journal no
  // longer holds the command. While it does, the record stays and the result reports pending.
  it.each<[string, 'ok' | 'fail', boolean, string[], boolean | undefined]>([
    ['answered', 'ok', false, ['record', 'send'], undefined],
    ['lost while the journal still holds it', 'fail', true, ['record', 'send', 'ask journal'], true],
    ['refused and gone from the journal', 'fail', false, ['record', 'send', 'ask journal', 'undo'], false],
  ])('%s', async (_name, outcome, pending, steps, reportedPending) => {
    const run = script(outcome, pending);
    const result = await runV2RecoverableCommand(run.command);
    expect(run.steps).toEqual(steps);
    expect(result.ok).toBe(outcome === 'ok');
    // Only a failed result has a pending field, so the success row carries undefined and skips
    // this check.
    if (!result.ok) expect(result.pending).toBe(reportedPending);
  });

  // The failed send alone would resolve to a result with ok false. A failing undo must reject
  // instead, or the caller would believe the record was gone.
  it('passes on a failure to undo its record', async () => {
    const run = script('fail', false);
    const broken = { ...run.command, undoRecord: async () => Promise.reject(new Error('storage')) };
    await expect(runV2RecoverableCommand(broken)).rejects.toThrow('storage');
  });
});

describe('the member a page acts for', () => {
  const SIGNED_IN = '0b6f6a4e-5a7e-4c1a-9d3b-6f2a8c9e1d00';

  // A client that always answers with the grant of SIGNED_IN and counts its reads. The counter is
  // reached through fake rather than this, so the methods also work when detached from the object.
  function client(): MobileCommandClient & { reads: number } {
    const fake = {
      reads: 0,
      localSessionKey: async () => 'session-key',
      // The payload goes through the caller's decoder, so the member check reads the grant with
      // its own parsing.
      get: async <T>(_path: string, decoder: (data: unknown) => T) => {
        fake.reads += 1;
        const data = decoder({ grant: { realm: 'MOBILE', subjectId: SIGNED_IN, permissions: [] } });
        return new ApiSuccess(new ApiMeta('r', new Date(0)), data);
      },
      // Throws so that a member check which sent a command would fail the test.
      durablePost: async () => {
        throw new Error('not used');
      },
    };
    return fake;
  }

  // The empty id matters because a page address may carry an empty userId; it must be refused just
  // like another member's.
  it.each<[string, string, boolean]>([
    ['the signed-in member', SIGNED_IN, true],
    ['another member', '7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6', false],
    ['no member at all', '', false],
  ])('%s', async (_name, userId, accepted) => {
    // Fresh storage for each case, so nothing remembered from one member check can answer the
    // next.
    const storage = new PluginSecureKeyValueStorage(new MemorySecureStore());
    const check = requireV2Member(client(), storage, userId, 'Task belongs to another account.');
    if (accepted) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toEqual(new V2OtherMember('Task belongs to another account.'));
  });

  // Both calls share the storage and see the same session key, which is what lets the second one
  // pass without another read.
  it('asks the server once per sign-in', async () => {
    const storage = new PluginSecureKeyValueStorage(new MemorySecureStore());
    const server = client();
    await requireV2Member(server, storage, SIGNED_IN, 'x');
    await requireV2Member(server, storage, SIGNED_IN, 'x');
    expect(server.reads).toBe(1);
  });
});

describe('links between the pages', () => {
  // The path is used as given, so its %2F is not encoded a second time. Only the values are
  // encoded: the space becomes %20, & becomes %26, ? becomes %3F and # becomes %23.
  it('puts the member and every further value in as URI components', () => {
    expect(v2Location('/tasks/v2/claims/c%2F1', 'u 1&x', [['taskBatchId', 'b?1#']])).toBe(
      '/tasks/v2/claims/c%2F1?userId=u%201%26x&taskBatchId=b%3F1%23',
    );
    // An empty member still leaves the userId parameter in the address.
    expect(v2Location('/tasks/v2', '')).toBe('/tasks/v2?userId=');
  });
});

type Counting = { busy: boolean; error: string | undefined; runs: number };

class CountingController extends V2PageController<Counting> {
  build(): Counting {
    // Starts with an old error so that a test can see it cleared when a run begins.
    return { busy: false, error: 'old', runs: 0 };
  }

  /**
   * Counts a run only once its work has started, so a call turned away by the busy flag leaves
   * runs unchanged. The last argument is a state change applied along with setting the flag.
   */
  run(work: () => Promise<void>) {
    return this.whileBusy(
      'busy',
      async () => {
        this.update({ runs: this.state.runs + 1 });
        await work();
      },
      { error: undefined },
    );
  }
}

const countingProvider = notifierProvider('counting', () => new CountingController());

describe('busy flags', () => {
  it('returns at once while the flag is set, and clears it when the work fails', async () => {
    const container = new ProviderContainer();
    // The listener keeps the provider alive; an unwatched one is let go after the current task, in
    // the middle of the test.
    const stop = container.listen(countingProvider, () => undefined);
    const controller = container.read(countingProvider.notifier);
    // Assigned when the work starts, so it may be called only after the controller has had a
    // chance to run it.
    let release!: () => void;
    const first = controller.run(() => new Promise<void>((resolve) => (release = resolve)));
    expect(container.read(countingProvider)).toMatchObject({ busy: true, error: undefined });
    // A call made while busy resolves to false instead of throwing or queueing; a completed one
    // resolves to true.
    await expect(controller.run(async () => {})).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
    await expect(controller.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Two runs, not three: the first and the failing one counted, the one in between never started
    // its work. The flag is clear although the last work threw.
    expect(container.read(countingProvider)).toMatchObject({ busy: false, runs: 2 });
    stop();
    container.dispose();
  });

  // Covers a page that is left while its work is still running: the work may finish, but its
  // result must not touch the state.
  it('is shown while the page watches it, and changes nothing afterwards', async () => {
    const container = new ProviderContainer();
    const stop = container.listen(countingProvider, () => undefined);
    const controller = container.read(countingProvider.notifier);
    let release!: () => void;
    const running = controller.run(() => new Promise<void>((resolve) => (release = resolve)));
    expect(controller.shown).toBe(true);
    stop();
    // The container lets an unwatched provider go after the current task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.shown).toBe(false);
    release();
    await running;
    // busy stays true because clearing the flag is itself a state change, and none is made once
    // the controller is no longer shown. The single run was counted before the listener stopped.
    expect(controller.state).toMatchObject({ busy: true, runs: 1 });
    container.dispose();
  });
});

describe('the return to the foreground', () => {
  // Starting out resumed is not a return and causes no reload. The returns from paused and from
  // inactive give the two calls; the one after stop() is not heard.
  it('reloads each time the app is resumed', () => {
    const lifecycle = new MemoryAppLifecycle('resumed');
    const reloads = vi.fn();
    const stop = reloadOnResume(lifecycle, reloads);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    stop();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(reloads).toHaveBeenCalledTimes(2);
  });

  // The first tick comes at 5000 ms. The pause falls 3000 ms into the next period, and the minute
  // in the background adds nothing. The return ticks at once and starts a whole new period: the
  // 2000 ms left over are dropped, so the next tick needs 4999 + 1 ms.
  it('polls only in the foreground, at once on return, and restarts the full period', () => {
    vi.useFakeTimers();
    const lifecycle = new MemoryAppLifecycle('resumed');
    const ticks = vi.fn();
    const stop = pollInForeground(lifecycle, 5000, ticks);
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    lifecycle.set('paused');
    vi.advanceTimersByTime(60_000);
    expect(ticks).toHaveBeenCalledTimes(1);
    lifecycle.set('resumed');
    expect(ticks).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(4999);
    expect(ticks).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(ticks).toHaveBeenCalledTimes(3);
    stop();
    // After stop() both sources must be silent, the timer as well as the lifecycle listener.
    vi.advanceTimersByTime(60_000);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(ticks).toHaveBeenCalledTimes(3);
  });

  // The state at the start counts too, not just later changes: 20,000 ms would hold four periods,
  // yet no tick comes.
  it('does not poll while started in the background', () => {
    vi.useFakeTimers();
    const ticks = vi.fn();
    const stop = pollInForeground(new MemoryAppLifecycle('paused'), 5000, ticks);
    vi.advanceTimersByTime(20_000);
    stop();
    expect(ticks).not.toHaveBeenCalled();
  });
});
