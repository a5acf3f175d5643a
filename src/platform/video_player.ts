import { ListenerSet } from './listener_set';

/*
 * Playback of a video from a network address: the player the tutorial screen draws. The browser form
 * plays it in an HTML video element, which the screen places into its frame (and moves into its full-screen
 * view, so playback carries over); tests use the memory form.
 */

/** What a player reports; a new object at every change. */
export interface VideoPlayerValue {
  /** Initialised: the video's size and duration are known. */
  readonly initialized: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Width over height, or none while unknown. */
  readonly aspectRatio: number | undefined;
}

export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  /** Calls `listener` after every change of `value`; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Loads the video far enough to know its size and duration; fails when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  /** Draws the video inside `host` until the returned function is called. */
  attachView(host: HTMLElement): () => void;
  /** Stops playback and frees the player; it cannot be used again. */
  dispose(): Promise<void>;
}

/** Makes a player for a network address. */
export type VideoPlayerFactory = (address: string) => VideoPlayer;

const PLAYER_EVENTS = [
  'play',
  'pause',
  'playing',
  'ended',
  'timeupdate',
  'durationchange',
  'seeked',
  'loadedmetadata',
] as const;

const NOT_INITIALIZED: VideoPlayerValue = Object.freeze({
  initialized: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  aspectRatio: undefined,
});

/** The media error of a video that could not be loaded, as a plain error. */
export class VideoLoadError extends Error {
  override readonly name = 'VideoLoadError';
}

/** A player over an HTML video element of its own, made for one address. */
export class BrowserVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new ListenerSet<void>('A video player listener failed.');
  private current: VideoPlayerValue = NOT_INITIALIZED;
  private initialized = false;
  private disposed = false;
  /** Ends a load in progress with a failure, when the player is disposed meanwhile. */
  private abandonLoad: (() => void) | undefined;
  private readonly onChange = () => this.update();

  constructor(
    private readonly address: string,
    doc: Document = document,
  ) {
    const video = doc.createElement('video');
    video.preload = 'metadata';
    video.playsInline = true;
    video.className = 'kivo-video-player';
    for (const type of PLAYER_EVENTS) {
      video.addEventListener(type, this.onChange);
    }
    this.video = video;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  initialize(): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this.abandonLoad = undefined;
        video.removeEventListener('loadedmetadata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        this.initialized = true;
        this.update();
        resolve();
      };
      const failed = () => {
        done();
        reject(new VideoLoadError(video.error?.message || 'The video could not be loaded.'));
      };
      this.abandonLoad = () => {
        done();
        reject(new VideoLoadError('The video player was disposed.'));
      };
      video.addEventListener('loadedmetadata', loaded);
      video.addEventListener('error', failed);
      video.src = this.address;
      video.load();
    });
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await this.video.play();
  }

  pause(): void {
    if (!this.disposed) this.video.pause();
  }

  seekTo(positionMs: number): void {
    if (this.disposed || !this.initialized) return;
    const duration = this.video.duration;
    const seconds = Math.max(0, positionMs / 1000);
    this.video.currentTime = Number.isFinite(duration) ? Math.min(seconds, duration) : seconds;
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      if (this.video.parentNode === host) host.removeChild(this.video);
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abandonLoad?.();
    const video = this.video;
    video.pause();
    for (const type of PLAYER_EVENTS) {
      video.removeEventListener(type, this.onChange);
    }
    // Emptying the source stops the download and frees the decoder.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.listeners.clear();
  }

  private update(): void {
    if (this.disposed) return;
    const video = this.video;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const next: VideoPlayerValue = Object.freeze({
      initialized: this.initialized,
      playing: !video.paused && !video.ended,
      positionMs: Math.round(video.currentTime * 1000),
      durationMs: Math.round(duration * 1000),
      aspectRatio:
        video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : undefined,
    });
    const previous = this.current;
    if (
      next.initialized === previous.initialized &&
      next.playing === previous.playing &&
      next.positionMs === previous.positionMs &&
      next.durationMs === previous.durationMs &&
      next.aspectRatio === previous.aspectRatio
    ) {
      return;
    }
    this.current = next;
    this.listeners.notify();
  }
}
