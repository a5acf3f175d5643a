// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MemoryVideoPlayer } from '../../../platform/testing/memory_video_player';
import { TutorialVideoController, videoTimeText } from './tutorial_video';

const VIDEO = 'https://media.test/t.webm';
/**
 * A zero timeout fires after the pending promise callbacks have run. Tests call it after
 * `initialize` so that the player exists before they reach for `players[0]`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a controller whose player factory also keeps what it creates. Players are listed in order
 * of creation, so `players[1]` is the one made by the second load, and tests decide when each
 * finishes or fails.
 */
function controllerWith(address: string | undefined) {
  const players: MemoryVideoPlayer[] = [];
  const controller = new TutorialVideoController(address, (url) => {
    const player = new MemoryVideoPlayer(url);
    players.push(player);
    return player;
  });
  return { controller, players };
}

describe('TutorialVideoController', () => {
  it('loads a player without starting it, switching looping off', async () => {
    const { controller, players } = controllerWith(VIDEO);
    const loaded = controller.initialize();
    await flush();
    // While loading, the player exists in the list but not in the state, so a view cannot use it
    // too early.
    expect(controller.state).toMatchObject({ initializing: true, player: undefined });
    players[0]!.finishLoading();
    await loaded;
    expect(controller.state).toMatchObject({ initializing: false, player: players[0], error: undefined });
    expect(players[0]!.looping).toBe(false);
    expect(players[0]!.value.playing).toBe(false);
  });

  it('does nothing without an address', async () => {
    const { controller, players } = controllerWith(undefined);
    await controller.initialize();
    // The factory is not even called, and the controller does not remain in the loading state.
    expect(players).toHaveLength(0);
    expect(controller.state.initializing).toBe(false);
  });

  it('keeps a failure, frees the failed player, and a retry loads anew from scratch', async () => {
    const { controller, players } = controllerWith(VIDEO);
    const first = controller.initialize();
    await flush();
    players[0]!.failLoading();
    // The load's promise resolves although the player failed; the failure is to be found in the
    // state. A rejection here would fail the test.
    await first;
    expect(controller.state.error).toBeInstanceOf(Error);
    expect(players[0]!.disposed).toBe(true);

    const retry = controller.initialize();
    await flush();
    // The old error disappears when the retry starts, not when it succeeds.
    expect(controller.state).toMatchObject({ initializing: true, error: undefined });
    players[1]!.finishLoading();
    await retry;
    expect(controller.state.player).toBe(players[1]);

    // A retry while a player is installed first frees that player.
    const again = controller.initialize();
    // Checked before any waiting: the old player leaves the state at once, so no view keeps
    // showing a player that is about to be freed. Its disposal is checked after the flush.
    expect(controller.state.player).toBeUndefined();
    await flush();
    expect(players[1]!.disposed).toBe(true);
    players[2]!.finishLoading();
    await again;
    expect(controller.state.player).toBe(players[2]);
  });

  // Two loads overlap and end in reverse order. The second installs `players[1]`; then the first
  // fails, and its late failure must neither replace that player nor set an error. The outdated
  // player is still freed.
  it('lets only the newest of overlapping loads install its player or failure', async () => {
    const { controller, players } = controllerWith(VIDEO);
    const first = controller.initialize();
    await flush();
    const second = controller.initialize();
    await flush();
    players[1]!.finishLoading();
    await second;
    players[0]!.failLoading();
    await first;
    expect(controller.state).toMatchObject({ player: players[1], error: undefined });
    expect(players[0]!.disposed).toBe(true);
  });

  it('frees a player still loading when it is disposed, and installs nothing after', async () => {
    const { controller, players } = controllerWith(VIDEO);
    const load = controller.initialize();
    await flush();
    controller.dispose();
    // Disposal frees the loading player immediately, without waiting for the load to end.
    expect(players[0]!.disposed).toBe(true);
    // The interrupted load still has to settle, otherwise a caller awaiting it would hang.
    await load;
    expect(controller.state).toMatchObject({ player: undefined, error: undefined });
  });

  it('pauses when the app leaves the foreground and does not play again on return', async () => {
    const { controller, players } = controllerWith(VIDEO);
    const load = controller.initialize();
    await flush();
    players[0]!.finishLoading();
    await load;
    await players[0]!.play();
    // Becoming inactive is enough to pause; the app need not be fully in the background.
    controller.lifecycleChanged('inactive');
    expect(players[0]!.value.playing).toBe(false);
    controller.lifecycleChanged('resumed');
    // Returning to the foreground leaves the video paused, so playing again is up to the member.
    expect(players[0]!.value.playing).toBe(false);
  });

  it('opens the full-screen view only with a player, and keeps the same player for it', async () => {
    const { controller, players } = controllerWith(VIDEO);
    // Before a load there is no player to show, and the refusal is reported by the return value.
    expect(controller.openFullscreen()).toBe(false);
    const load = controller.initialize();
    await flush();
    players[0]!.finishLoading();
    await load;
    expect(controller.openFullscreen()).toBe(true);
    // The full-screen view takes over the installed player instead of making a second one, so no
    // new load is needed. Closing the view clears the flag, and the player is freed later by
    // `dispose`.
    expect(controller.state).toMatchObject({ fullscreenOpen: true, player: players[0] });
    controller.closeFullscreen();
    expect(controller.state.fullscreenOpen).toBe(false);
    controller.dispose();
    expect(players[0]!.disposed).toBe(true);
  });
});

describe('videoTimeText', () => {
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [59_999, '00:59'],
    [3_725_000, '02:05'],
    [-5, '00:00'],
  ])('writes %d ms as %s', (ms, text) => {
    // Milliseconds are cut down to whole seconds, not rounded: 59,999 gives 59 seconds, not a
    // minute. 65,000 is 65 seconds, so one minute and five seconds, with both parts padded to two
    // digits. A negative position counts as zero.
    expect(videoTimeText(ms)).toBe(text);
  });
});
