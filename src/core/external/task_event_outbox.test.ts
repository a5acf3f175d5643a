/*
 * Checks the client and contact event outboxes, each a JSON document of scoped entries with its
 * current scope stored under a separate key. A peek returns only events of the current scope,
 * while the document may still hold entries of other scopes. Cases seed raw documents and then
 * look at both the events returned and the text left in storage, because a peek can also prune,
 * trim or repair what is stored. The last group runs appends and removals at once, within one
 * store and across two that share storage and locks.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryTabLocks } from '../../platform/tab_locks';
import { ManualClock } from '../../platform/testing/manual_clock';
import { SecureTaskContactEventStore, taskContactLifecycleEvent } from './task_event_outbox';
import {
  CLIENT_OUTBOX,
  CLIENT_SCOPE,
  CONTACT_OUTBOX,
  CONTACT_SCOPE,
  clientEvent,
  NOW,
  outbox,
  setup,
} from './task_event_test_support';

describe('event scopes', () => {
  it('begins a new scope and ends it by dropping only its events', async () => {
    const { client, platform, stored } = setup({
      [CLIENT_SCOPE]: 'old',
      [CLIENT_OUTBOX]: outbox([
        { scope: 'old', event: clientEvent('e-old') },
        { scope: 'other', event: clientEvent('e-other') },
      ]),
    });
    await client.beginNewSession();
    expect(platform.snapshot()[CLIENT_SCOPE]).toBe('scope-1');
    // Events of the earlier scope are neither peeked nor removed by the new one.
    expect(await client.peekBatch()).toEqual([]);
    // This ends "scope-1", which has no entries, so both seeded events must survive it.
    await client.endSession();
    expect(platform.snapshot()[CLIENT_SCOPE]).toBeUndefined();
    expect(
      stored().events.map((entry: { event: { clientEventId: string } }) => entry.event.clientEventId),
    ).toEqual(['e-old', 'e-other']);

    // Putting "old" back by hand makes it the current scope again, so ending it now drops "e-old"
    // and leaves the entry of "other".
    await platform.write(CLIENT_SCOPE, 'old');
    await client.endSession();
    expect(stored().events.map((entry: { scope: string }) => entry.scope)).toEqual(['other']);
  });

  it('without a stored scope, end deletes nothing but the absent scope key', async () => {
    const document = outbox([{ scope: 's', event: clientEvent('e-1') }]);
    const { contact, platform } = setup({ [CLIENT_OUTBOX]: document });
    // Ending without a scope neither creates one, as a peek would, nor writes an empty contact
    // outbox. The client document under its own key is untouched too.
    await contact.endSession();
    expect(platform.snapshot()).toEqual({ [CLIENT_OUTBOX]: document });
  });

  it('keeps the two outboxes apart', async () => {
    const { client, contact, platform } = setup();
    await contact.beginNewSession();
    await client.beginNewSession();
    // Scope ids are numbered in call order across both outboxes. The contact outbox began first,
    // so it holds "scope-1".
    expect(platform.snapshot()).toEqual({ [CONTACT_SCOPE]: 'scope-1', [CLIENT_SCOPE]: 'scope-2' });
    await contact.endSession();
    // Ending a stored scope removes its key and writes the document back, even though no contact
    // event was ever stored.
    expect(platform.snapshot()).toEqual({
      [CLIENT_SCOPE]: 'scope-2',
      [CONTACT_OUTBOX]: '{"version":1,"events":[]}',
    });
  });

  it('lets storage failures through', async () => {
    const { client, platform } = setup({ [CLIENT_SCOPE]: 's' });
    // Each failure is armed just before the call that meets it. Storage errors reject with their
    // own message, unlike an unreadable document, which is repaired with a warning.
    platform.failNext('write', new Error('disk full'));
    await expect(client.beginNewSession()).rejects.toThrow('disk full');
    platform.failNext('delete', new Error('locked'));
    await expect(client.endSession()).rejects.toThrow('locked');
  });
});

describe('peekBatch', () => {
  it('gives at most 20 events of the current scope, oldest first, after pruning', async () => {
    // Of the 25 recent entries, those with index 0, 5, 10, 15 and 20 belong to "other", which
    // leaves 20 for "s", exactly one full batch. If "too-old" were not pruned, it would come first
    // and push out the newest event.
    const entries = [
      { scope: 's', event: clientEvent('too-old', '2026-03-03T11:59:59Z') },
      ...Array.from({ length: 25 }, (_, i) => ({
        scope: i % 5 === 0 ? 'other' : 's',
        event: clientEvent(`e-${i}`, new Date(NOW.getTime() - (25 - i) * 60_000).toISOString()),
      })),
    ];
    // Stored newest first, so the oldest-first result has to come from ordering by time and not
    // from the stored order.
    entries.reverse();
    const { client, stored } = setup({ [CLIENT_SCOPE]: 's', [CLIENT_OUTBOX]: outbox(entries) });
    const batch = await client.peekBatch();
    expect(batch).toHaveLength(20);
    expect(batch[0]?.clientEventId).toBe('e-1');
    expect(batch.every((event, i) => i === 0 || event.occurredAt >= batch[i - 1]!.occurredAt)).toBe(true);
    expect(batch.some((event) => event.clientEventId === 'e-0')).toBe(false);
    // The entry older than seven days was pruned and the document rewritten.
    expect(stored().events).toHaveLength(25);
  });

  it('keeps at most 200 client and 100 contact entries', async () => {
    // Entry i lies count - i seconds before NOW, so "e-0" is the oldest. With 201 entries it is
    // the one over the limit, and the peek starts at "e-1".
    const many = (count: number) =>
      outbox(
        Array.from({ length: count }, (_, i) => ({
          scope: 's',
          event: clientEvent(`e-${i}`, new Date(NOW.getTime() - (count - i) * 1000).toISOString()),
        })),
      );
    const clientSetup = setup({ [CLIENT_SCOPE]: 's', [CLIENT_OUTBOX]: many(201) });
    expect((await clientSetup.client.peekBatch())[0]?.clientEventId).toBe('e-1');
    // A peek returns at most 20 events, so the limit of 200 shows only in the document, which must
    // have been written back trimmed.
    expect(clientSetup.stored().events).toHaveLength(200);

    // Starts from a client event and overrides the type and duration to get an event that the
    // contact outbox accepts. With 101 entries, "c-0" is the one dropped.
    const contactEvents = Array.from({ length: 101 }, (_, i) => ({
      scope: 's',
      event: {
        ...clientEvent(`c-${i}`, new Date(NOW.getTime() - (101 - i) * 1000).toISOString()),
        eventType: 'CONTACT_SAVE_STARTED',
        durationMs: 20,
      },
    }));
    const contactSetup = setup({ [CONTACT_SCOPE]: 's', [CONTACT_OUTBOX]: outbox(contactEvents) });
    expect((await contactSetup.contact.peekBatch())[0]?.clientEventId).toBe('c-1');
    expect(JSON.parse(contactSetup.platform.snapshot()[CONTACT_OUTBOX]!).events).toHaveLength(100);
  });

  it('creates the scope on first use', async () => {
    const { client, platform } = setup();
    expect(await client.peekBatch()).toEqual([]);
    // The scope is stored even though there was no event to return.
    expect(platform.snapshot()[CLIENT_SCOPE]).toBe('scope-1');
  });

  const good = { scope: 's', event: clientEvent('good') };
  // The first three rows spoil the document as a whole, so nothing is kept, not even the readable
  // entry under version 2. The others spoil a single entry, placed before or after the good one,
  // so reading must go on past it. "+00:00" names the same instant as "Z" but is still refused.
  it.each([
    ['no JSON', '{', []],
    ['version 2', outbox([good], 2), []],
    ['events that are no list', '{"version":1,"events":{}}', []],
    [
      'an entry without scope',
      outbox([good, { scope: 1 as unknown as string, event: clientEvent('e') }]),
      ['good'],
    ],
    [
      'a time without Z',
      outbox([{ scope: 's', event: clientEvent('e', '2026-03-10T11:00:00+00:00') }, good]),
      ['good'],
    ],
    [
      'an unknown event type',
      outbox([good, { scope: 's', event: clientEvent('e', undefined, { eventType: 'LAUNCHED' }) }]),
      ['good'],
    ],
    [
      'an unknown failure code',
      outbox([{ scope: 's', event: clientEvent('e', undefined, { failureCode: 'OOPS' }) }, good]),
      ['good'],
    ],
  ])(
    'drops what it cannot read of an outbox with %s, with a warning, and keeps the rest',
    async (_name, document, kept) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { client, stored } = setup({ [CLIENT_SCOPE]: 's', [CLIENT_OUTBOX]: document });
      expect((await client.peekBatch()).map((event) => event.clientEventId)).toEqual(kept);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('Task client event outbox is invalid.'));
      // The peek writes the repaired document back at once, and writes an empty version 1 document
      // when nothing could be kept.
      expect(stored()).toEqual({ version: 1, events: kept.map(() => good) });
      // The repaired document reads without a warning.
      warn.mockClear();
      await client.peekBatch();
      // The spy was cleared after the first peek, so this sees only the second one, which reads
      // the repaired text.
      expect(warn).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});

describe('the contact outbox', () => {
  const contactEvent = (id: string, occurredAt = '2026-03-10T11:00:00Z') =>
    taskContactLifecycleEvent({
      clientEventId: id,
      attemptId: 'at',
      taskAssignmentId: 'as',
      eventType: 'CONTACT_SAVE_STARTED',
      failureCode: null,
      durationMs: 5,
      occurredAt: new Date(occurredAt),
    });
  const ids = (events: readonly { clientEventId: string }[]) => events.map((event) => event.clientEventId);

  it('overlapping appends and removals lose no event', async () => {
    const { contact } = setup();
    await contact.append(contactEvent('first'));
    // All these calls work on one stored document. If two of them started from the same text, the
    // later write would undo the earlier change, so they have to take turns.
    await Promise.all([
      ...Array.from({ length: 10 }, (_, i) =>
        contact.append(contactEvent(`e-${i}`, `2026-03-10T11:00:0${i}Z`)),
      ),
      contact.remove(['first']),
      contact.peekBatch(),
    ]);
    // The events are one second apart, which fixes their order whatever order the appends finished
    // in.
    expect(ids(await contact.peekBatch())).toEqual(Array.from({ length: 10 }, (_, i) => `e-${i}`));
  });

  it('two tabs appending and removing at once lose no event', async () => {
    const { storage } = setup({ [CONTACT_SCOPE]: 's' });
    const locks = new MemoryTabLocks();
    // Each tab is a separate store instance, so taking turns inside one instance is not enough;
    // the shared locks have to order the two. The scope is already seeded, so no new scope id is
    // needed.
    const tab = () => new SecureTaskContactEventStore(storage, new ManualClock(NOW), () => 'unused', locks);
    const [a, b] = [tab(), tab()];
    await a.append(contactEvent('first'));
    const appended = (prefix: string) =>
      Array.from({ length: 5 }, (_, i) => contactEvent(`${prefix}-${i}`, `2026-03-10T11:00:0${i}Z`));
    await Promise.all([
      ...appended('a').map((event) => a.append(event)),
      ...appended('b').map((event) => b.append(event)),
      b.remove(['first']),
    ]);
    // Events of both tabs share the same five times, so their relative order is left open and only
    // the sorted ids are compared.
    expect(ids(await a.peekBatch()).sort()).toEqual(
      [...appended('a'), ...appended('b')].map((event) => event.clientEventId).sort(),
    );
  });

  it('an appended id already stored replaces the old entry and moves it into the current scope', async () => {
    const stored = contactEvent('dup', '2026-03-10T10:00:00Z');
    const { contact, platform } = setup({
      [CONTACT_SCOPE]: 'old',
      [CONTACT_OUTBOX]: outbox([{ scope: 'old', event: stored.json }]),
    });
    // The new scope hides the stored entry without deleting it, so the append below meets an id
    // that is already in the document.
    await contact.beginNewSession();
    expect(await contact.peekBatch()).toEqual([]);
    await contact.append(contactEvent('dup'));
    expect(ids(await contact.peekBatch())).toEqual(['dup']);
    // The peek alone would also pass if the old entry were still there under the "old" scope; the
    // count shows that it was replaced.
    expect(JSON.parse(platform.snapshot()[CONTACT_OUTBOX] as string).events).toHaveLength(1);
  });

  it('drops an entry older than 7 days at the next append', async () => {
    // Seven days are 604,800,000 ms, so this entry is past the limit by a single millisecond.
    const old = new Date(NOW.getTime() - 604_800_001).toISOString();
    const { contact } = setup({
      [CONTACT_SCOPE]: 's',
      [CONTACT_OUTBOX]: outbox([{ scope: 's', event: contactEvent('old', old).json }]),
    });
    await contact.append(contactEvent('new'));
    expect(ids(await contact.peekBatch())).toEqual(['new']);
  });
});
