import { GenerationCounter } from '../../../core/async/generation';
import type { Environment } from '../../../core/config/environment';
import { provider } from '../../../core/di/container';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import {
  BrowserVideoPlayer,
  type VideoPlayer,
  type VideoPlayerFactory,
} from '../../../platform/video_player';

/** The tutorial video of the market for the kind of tasks, or none when the build has none for it. */
export function tutorialVideoAddress(
  environment: Environment,
  marketCode: string | undefined,
  imageTask: boolean,
): string | undefined {
  if (marketCode === undefined) return undefined;
  return imageTask
    ? environment.imageTaskTutorialVideoUrlForMarket(marketCode)
    : environment.tutorialVideoUrlForMarket(marketCode);
}

/** Makes the player of a tutorial video. */
export const tutorialVideoPlayerFactoryProvider = provider<VideoPlayerFactory>(
  'tutorialVideoPlayerFactory',
  () => (address) => new BrowserVideoPlayer(address),
  { keepAlive: true },
);

/** What the tutorial's media panel shows. */
export interface TutorialVideoState {
  /** The loaded player, ready to play; none before and while loading and after a failure. */
  readonly player: VideoPlayer | undefined;
  readonly error: unknown;
  readonly initializing: boolean;
  /** The full-screen view shows the player; the inline panel then shows the cover. */
  readonly fullscreenOpen: boolean;
}

const INITIAL: TutorialVideoState = Object.freeze({
  player: undefined,
  error: undefined,
  initializing: false,
  fullscreenOpen: false,
});

/**
 * The player of one tutorial video (one address): loads it, lets a retry load it again from scratch,
 * pauses it when the app leaves the foreground and frees it at the end. Each load begins a generation;
 * only the load whose generation is still current may install its player or its failure, and a player
 * loaded for an overtaken generation is freed at once. Playback never starts by itself.
 */
export class TutorialVideoController {
  private readonly generations = new GenerationCounter();
  private current: TutorialVideoState = INITIAL;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  /** Players whose load has not ended yet. */
  private readonly loading = new Set<VideoPlayer>();

  constructor(
    private readonly address: string | undefined,
    private readonly createPlayer: VideoPlayerFactory,
  ) {}

  get state(): TutorialVideoState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads the video: at creation, and again for the retry after a failure. Never fails. */
  async initialize(): Promise<void> {
    if (this.address === undefined) return;
    const generation = this.generations.advance();
    const old = this.current.player;
    if (old) {
      this.set({ player: undefined });
      await old.dispose();
    }
    if (!this.isCurrent(generation)) return;
    this.set({ initializing: true, error: undefined });
    let player: VideoPlayer | undefined;
    try {
      player = this.createPlayer(this.address);
      this.loading.add(player);
      await player.initialize();
      this.loading.delete(player);
      player.setLooping(false);
      if (!this.isCurrent(generation)) {
        await player.dispose();
        return;
      }
      this.set({ player, initializing: false });
    } catch (error) {
      if (player) this.loading.delete(player);
      if (this.isCurrent(generation)) this.set({ error, initializing: false });
      await player?.dispose();
    }
  }

  /** Leaving the foreground pauses the video; coming back does not play it again. */
  lifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed') this.current.player?.pause();
  }

  /** Shows the player over the whole screen; only once one is loaded. */
  openFullscreen(): boolean {
    if (!this.current.player || this.current.fullscreenOpen) return false;
    this.set({ fullscreenOpen: true });
    return true;
  }

  closeFullscreen(): void {
    if (this.current.fullscreenOpen) this.set({ fullscreenOpen: false });
  }

  /** Throws away any load in flight (stopping its download) and frees the player. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generations.advance();
    const player = this.current.player;
    this.listeners.clear();
    void player?.dispose();
    for (const pending of this.loading) void pending.dispose();
    this.loading.clear();
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && this.generations.isCurrent(generation);
  }

  private set(change: Partial<TutorialVideoState>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...change });
    for (const listener of [...this.listeners]) listener();
  }
}

/** "mm:ss" of a position or duration: minutes within the hour and seconds, two digits each. */
export function videoTimeText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
