/*
 * Runs the gate flow against a scripted host and checks which host calls happen and in what order.
 * A test builds a gate, may occupy the overlay queue with an unresolved promise, starts a check,
 * changes the host's state while the flow waits, and then releases the queue. The log holds the
 * visible steps in order, while acknowledgements are collected separately with their key and
 * version.
 */
import { describe, expect, it } from 'vitest';
import { AppOverlayCoordinator } from '../../../shared/overlays/app_overlay_coordinator';
import { deferred } from '../../../test/deferred';
import type { PendingSystemNoticeResult, SystemNoticeDetail } from '../domain/system_notice';
import {
  type SystemNoticeDialogAction,
  SystemNoticeGateFlow,
  type SystemNoticeGateHost,
} from './system_notice_gate_flow';
import type { SystemNoticeDetailKey, SystemNoticeKey } from './system_notice_state';

/**
 * The id is the same for each notice, so a test can rebuild an expected key from notice('').id.
 */
const notice = (title: string, version = 1): SystemNoticeDetail => ({
  id: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
  version,
  category: 'important',
  title,
  body: 'Body',
  publishedAt: new Date('2026-08-01T00:00:00Z'),
  acknowledgedAt: undefined,
});

/** A gate over a scripted app: its member, language, pending notices by language and the member's choice. */
function gate(
  options: {
    pending?: (key: SystemNoticeKey) => Promise<PendingSystemNoticeResult>;
    choice?: SystemNoticeDialogAction;
    /**
     * Pass a shared coordinator to make the flow wait behind another dialog; without one, each run
     * gets a fresh coordinator with nothing ahead of it.
     */
    overlays?: AppOverlayCoordinator;
  } = {},
) {
  const log: string[] = [];
  // The host reads this object on each call, so changing a field in the middle of a check is
  // visible to the flow at its next look.
  const state = { shown: true, revision: 4, locale: 'en' };
  const acknowledged: [SystemNoticeDetailKey, number][] = [];
  const host: SystemNoticeGateHost = {
    isShown: () => state.shown,
    identityRevision: () => state.revision,
    localeTag: () => state.locale,
    // Logged before the answer is produced, so a request that fails is counted too. The default
    // title carries the language, which lets the dialog line show which of two loads was
    // displayed.
    pendingNotice: (key) => {
      log.push(`pending ${key.identityRevision} ${key.localeTag}`);
      return (
        options.pending?.(key) ??
        Promise.resolve({ notice: notice(`in ${key.localeTag}`), unacknowledgedCount: 1 })
      );
    },
    runExclusive: (action) => (options.overlays ?? new AppOverlayCoordinator()).runExclusive(action),
    // Like a real popup, it acknowledges first and reports the choice only once that has finished.
    showDialog: async (shown, onAcknowledge) => {
      log.push(`dialog ${shown.title}`);
      const choice = options.choice ?? 'later';
      if (choice === 'acknowledged') await onAcknowledge();
      return choice;
    },
    acknowledge: async (key, version) => {
      acknowledged.push([key, version]);
    },
    afterNextFrame: async () => {
      log.push('frame');
    },
    openNoticeList: () => log.push('open list'),
  };
  return { flow: new SystemNoticeGateFlow(host), log, state, acknowledged };
}

describe('SystemNoticeGateFlow', () => {
  it('looks once in its life: without a pending notice nothing shows and nothing is asked again', async () => {
    const g = gate({ pending: async () => ({ notice: undefined, unacknowledgedCount: 0 }) });
    await g.flow.check();
    // The second call returns before it asks the host for anything, so the log keeps its single
    // line.
    await g.flow.check();
    expect(g.log).toEqual(['pending 4 en']);
  });

  it('waits for the dialog already on screen, then shows the notice', async () => {
    const overlays = new AppOverlayCoordinator();
    const welcome = deferred<void>();
    // Holds the overlay queue until the promise is resolved; the notice's own turn comes only
    // after that.
    void overlays.runExclusive(() => welcome.promise);
    const g = gate({ overlays });
    const checked = g.flow.check();
    // A zero timeout lets the settled promises run, so the pending notice is loaded and the flow
    // stands in the queue when the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(g.log).toEqual(['pending 4 en']);
    welcome.resolve();
    await checked;
    expect(g.log).toEqual(['pending 4 en', 'dialog in en']);
  });

  it('a language changed while the notice waited loads it again under the new language before showing it', async () => {
    const overlays = new AppOverlayCoordinator();
    const other = deferred<void>();
    void overlays.runExclusive(() => other.promise);
    const g = gate({ overlays, choice: 'acknowledged' });
    const checked = g.flow.check();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The notice in hand was loaded for en, so when its turn comes the languages differ and the
    // flow must ask again.
    g.state.locale = 'pt-BR';
    other.resolve();
    await checked;
    expect(g.log).toEqual(['pending 4 en', 'pending 4 pt-BR', 'dialog in pt-BR']);
    // The acknowledgement uses the key of the second load, pt-BR, not the one the check began
    // with.
    expect(g.acknowledged).toEqual([
      [{ identityRevision: 4, localeTag: 'pt-BR', noticeId: notice('').id }, 1],
    ]);
  });

  // Both changes must be noticed when the turn comes, after the notice was already loaded. Signing
  // out is played by moving the revision from 4 to 5.
  it.each([
    [
      'the member signed out',
      (state: { revision: number }) => {
        state.revision += 1;
      },
    ],
    [
      'the gate went',
      (state: { shown: boolean }) => {
        state.shown = false;
      },
    ],
  ])('shows nothing when %s before its turn', async (_name, change) => {
    const overlays = new AppOverlayCoordinator();
    const other = deferred<void>();
    void overlays.runExclusive(() => other.promise);
    const g = gate({ overlays });
    const checked = g.flow.check();
    // Without this pause the change would come before the pending answer and be caught by an
    // earlier test of the gate, not by the one made at its turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    change(g.state as { revision: number; shown: boolean });
    other.resolve();
    await checked;
    expect(g.log).toEqual(['pending 4 en']);
  });

  it('"View all" opens the announcements after the next frame and acknowledges nothing', async () => {
    const g = gate({ choice: 'viewAll' });
    await g.flow.check();
    // The frame comes between the dialog and the list, so the list opens only after the popup has
    // had a frame to go.
    expect(g.log).toEqual(['pending 4 en', 'dialog in en', 'frame', 'open list']);
    expect(g.acknowledged).toEqual([]);
  });

  it('"I understand" acknowledges the version shown, under the key it was loaded with', async () => {
    // Version 7 differs from the default of 1, which proves that the number comes from the notice
    // shown.
    const g = gate({
      choice: 'acknowledged',
      pending: async () => ({ notice: notice('v7', 7), unacknowledgedCount: 1 }),
    });
    await g.flow.check();
    expect(g.acknowledged).toEqual([[{ identityRevision: 4, localeTag: 'en', noticeId: notice('').id }, 7]]);
    expect(g.log).not.toContain('open list');
  });

  it('swallows a failed look: nothing shows and nothing is retried', async () => {
    const g = gate({ pending: () => Promise.reject(new Error('offline')) });
    await expect(g.flow.check()).resolves.toBeUndefined();
    // The flow marks itself as checked before it sends the request, so a failure uses up its one
    // look just as an answer does.
    await g.flow.check();
    expect(g.log).toEqual(['pending 4 en']);
  });
});
