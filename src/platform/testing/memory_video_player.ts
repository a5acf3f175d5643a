/*
 * Stands in for a real player by keeping one value object that the player's methods replace,
 * notifying subscribers each time. A load stays pending until the test ends it or disposes the
 * player, and time passes only through explicit calls.
 */
import { ListenerSet } from '../listener_set';
import type { VideoPlayer, VideoPlayerValue } from '../video_player';

/**
 * A `VideoPlayer` that tests drive: `initialize` waits until the test calls `finishLoading` or
 * `failLoading`, and playback moves only when the test says so.
 */
export class MemoryVideoPlayer implements VideoPlayer {
  private readonly listeners = new ListenerSet<void>('A video player listener failed.');
  private current: VideoPlayerValue = {
    initialized: false,
    playing: false,
    positionMs: 0,
    durationMs: 0,
    aspectRatio: undefined,
  };
  /**
   * The pending load's callbacks, or undefined when none is pending; ending a load clears them, so
   * finishing or failing again settles nothing.
   */
  private loading: { resolve: () => void; reject: (error: unknown) => void } | undefined;
  looping: boolean | undefined;
  disposed = false;
  readonly attachedTo: HTMLElement[] = [];

  constructor(
    readonly address: string,
    private readonly media: { readonly durationMs: number; readonly aspectRatio?: number } = {
      durationMs: 60_000,
      aspectRatio: 16 / 9,
    },
  ) {}

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.loading = { resolve, reject };
    });
  }

  /** Ends the load successfully: the video's size and duration become known. */
  finishLoading(): void {
    // The value changes before the promise resolves, so code that awaited `initialize` already
    // finds the duration set.
    this.set({ initialized: true, durationMs: this.media.durationMs, aspectRatio: this.media.aspectRatio });
    this.loading?.resolve();
    this.loading = undefined;
  }

  failLoading(error: unknown = new Error('The video could not be loaded.')): void {
    this.loading?.reject(error);
    this.loading = undefined;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  async play(): Promise<void> {
    this.set({ playing: true });
  }

  pause(): void {
    this.set({ playing: false });
  }

  seekTo(positionMs: number): void {
    // Clamps to the video's length: with 60,000 ms, 70,000 becomes 60,000 and -5 becomes 0. Before
    // loading finishes the duration is 0, so every seek lands at 0.
    this.set({ positionMs: Math.min(Math.max(0, positionMs), this.current.durationMs) });
  }

  /** Moves playback ahead as if the video had played for `ms`. */
  advance(ms: number): void {
    // Moves whether or not the video is playing, and stops at the end without clearing `playing`.
    this.seekTo(this.current.positionMs + ms);
  }

  attachView(host: HTMLElement): () => void {
    this.attachedTo.push(host);
    return () => {
      const index = this.attachedTo.indexOf(host);
      if (index >= 0) this.attachedTo.splice(index, 1);
    };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    // Rejects a load still pending, so nobody waits on it forever. Listeners are cleared last, so
    // they still hear of the stop.
    this.failLoading(new Error('The video player was disposed.'));
    this.set({ playing: false });
    this.listeners.clear();
  }

  private set(change: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...change };
    this.listeners.notify();
  }
}
