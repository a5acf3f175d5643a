import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { useContainer } from '../../../core/di/react';
import { useL10n } from '../../../core/localization/localization_scope';
import { appLifecycleProvider } from '../../../core/platform_providers';
import type { VideoPlayer } from '../../../platform/video_player';
import { useBackHandler } from '../../../shared/navigation/back_handler';
import {
  CloseIcon,
  FullscreenExitIcon,
  FullscreenIcon,
  PauseBarsIcon,
  PlayIcon,
  RefreshIcon,
  VideoIcon,
} from '../../../shared/widgets/icons';
import { IsolatedText } from '../../../shared/widgets/isolated_text';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { TaskTutorialCover } from '../../../shared/widgets/task_tutorial_cover';
import {
  TutorialVideoController,
  type TutorialVideoState,
  tutorialVideoPlayerFactoryProvider,
  videoTimeText,
} from '../application/tutorial_video';

const NO_STATE: TutorialVideoState = {
  player: undefined,
  error: undefined,
  initializing: false,
  fullscreenOpen: false,
};

/**
 * The media panel of one video address: the not-configured panel without an address, the load-failed
 * panel with a retry, the video frame once the player is loaded, and the cover (dimmed, with a spinner,
 * while loading) otherwise. While the full-screen view shows the player the panel shows the cover, so
 * one player is never drawn twice.
 */
export function TutorialMedia(props: { readonly address: string | undefined }) {
  const l10n = useL10n();
  const container = useContainer();
  const [controller, setController] = useState<TutorialVideoController | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => controller?.subscribe(onChange) ?? (() => {}),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller?.state ?? NO_STATE);

  useEffect(() => {
    const made = new TutorialVideoController(
      props.address,
      container.read(tutorialVideoPlayerFactoryProvider),
    );
    const stopLifecycle = container.read(appLifecycleProvider).subscribe((s) => made.lifecycleChanged(s));
    setController(made);
    void made.initialize();
    return () => {
      stopLifecycle();
      made.dispose();
    };
  }, [container, props.address]);

  if (props.address === undefined) {
    return (
      <UnavailablePanel
        title={l10n.text('tutorialVideoUnavailable')}
        body={l10n.text('tutorialVideoNotConfigured')}
      />
    );
  }
  if (state.error !== undefined) {
    return (
      <UnavailablePanel
        title={l10n.text('tutorialVideoLoadFailed')}
        body={l10n.text('tutorialVideoLoadFailedBody')}
        action={
          <button
            type="button"
            className="tutorial-panel__retry"
            onClick={() => void controller?.initialize()}
          >
            <RefreshIcon />
            {l10n.text('tryAgain')}
          </button>
        }
      />
    );
  }
  const player = state.player;
  return (
    <>
      {!state.initializing && player && !state.fullscreenOpen ? (
        <VideoFrame player={player} fullscreen={false} onFullscreen={() => controller?.openFullscreen()} />
      ) : (
        <div className="tutorial-cover" data-testid="tutorial-cover">
          <TaskTutorialCover />
          {state.initializing ? (
            <div className="tutorial-cover__loading">
              <KivoSpinner size={32} />
            </div>
          ) : null}
        </div>
      )}
      {player && state.fullscreenOpen ? (
        <FullscreenVideo player={player} onClose={() => controller?.closeFullscreen()} />
      ) : null}
    </>
  );
}

function UnavailablePanel(props: {
  readonly title: string;
  readonly body: string;
  readonly action?: React.ReactNode;
}) {
  return (
    <div className="tutorial-panel" data-testid="tutorial-video-unavailable">
      <VideoIcon className="tutorial-panel__icon" />
      <p className="tutorial-panel__title">{props.title}</p>
      <p className="tutorial-panel__body">{props.body}</p>
      {props.action}
    </div>
  );
}

/** The player's value, following its every change. */
function usePlayerValue(player: VideoPlayer) {
  const subscribe = useCallback((onChange: () => void) => player.subscribe(onChange), [player]);
  return useSyncExternalStore(subscribe, () => player.value);
}

/**
 * The video on black in a box of its own aspect ratio (16:9 until it is known), a play/pause button in the
 * middle, and along the bottom a progress bar to scrub, the time and the full-screen button.
 */
function VideoFrame(props: {
  readonly player: VideoPlayer;
  readonly fullscreen: boolean;
  readonly onFullscreen: () => void;
}) {
  const l10n = useL10n();
  const { player } = props;
  const value = usePlayerValue(player);
  const host = useRef<HTMLDivElement>(null);
  // Placed before the frame is drawn, so the video moves between the inline and the full-screen frame in
  // one step and keeps playing.
  useLayoutEffect(() => player.attachView(host.current!), [player]);

  const playLabel = l10n.text(value.playing ? 'pause' : 'play');
  const style = { '--tutorial-video-ratio': String(value.aspectRatio ?? 16 / 9) } as CSSProperties;
  return (
    <div className="tutorial-video" data-fullscreen={props.fullscreen ? 'true' : undefined} style={style}>
      <div ref={host} className="tutorial-video__surface" />
      <button
        type="button"
        className="tutorial-video__play"
        data-testid="tutorial-play-pause"
        aria-label={playLabel}
        title={playLabel}
        onClick={() => (value.playing ? player.pause() : void player.play().catch(() => undefined))}
      >
        {value.playing ? <PauseBarsIcon /> : <PlayIcon />}
      </button>
      <div className="tutorial-video__controls">
        <input
          type="range"
          className="tutorial-video__progress"
          min={0}
          max={Math.max(value.durationMs, 0)}
          step={100}
          value={Math.min(value.positionMs, value.durationMs)}
          aria-label={l10n.text('tutorialVideo')}
          aria-valuetext={`${videoTimeText(value.positionMs)} / ${videoTimeText(value.durationMs)}`}
          onChange={(event) => player.seekTo(Number(event.currentTarget.value))}
        />
        <div className="tutorial-video__bar">
          <IsolatedText
            className="tutorial-video__time"
            dir="ltr"
            testId="tutorial-video-time"
            text={`${videoTimeText(value.positionMs)} / ${videoTimeText(value.durationMs)}`}
          />
          <button
            type="button"
            className="tutorial-video__fullscreen"
            data-testid="tutorial-fullscreen"
            aria-label={l10n.text('fullscreen')}
            title={l10n.text('fullscreen')}
            onClick={props.onFullscreen}
          >
            {props.fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The same player over the whole screen, on black, with a close button at the top start corner. The
 * browser's back, the close button and the frame's full-screen button all close it; so does leaving the
 * browser's own full-screen mode, which it asks for where the browser allows it.
 */
function FullscreenVideo(props: { readonly player: VideoPlayer; readonly onClose: () => void }) {
  const l10n = useL10n();
  const layer = useRef<HTMLDivElement>(null);
  const close = useRef<HTMLButtonElement>(null);
  const latestClose = useRef(props.onClose);
  latestClose.current = props.onClose;
  useBackHandler(props.onClose);

  useEffect(() => {
    const element = layer.current!;
    close.current?.focus();
    let entered = false;
    const onChange = () => {
      if (document.fullscreenElement === element) entered = true;
      else if (entered) latestClose.current();
    };
    document.addEventListener('fullscreenchange', onChange);
    element.requestFullscreen?.().catch(() => {
      // Not allowed here (no user gesture, a browser without it): the layer still covers the page.
    });
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      if (document.fullscreenElement === element) void document.exitFullscreen().catch(() => undefined);
    };
  }, []);

  return createPortal(
    <div
      ref={layer}
      className="tutorial-fullscreen"
      data-testid="tutorial-fullscreen-view"
      role="dialog"
      aria-modal="true"
      aria-label={l10n.text('tutorialVideo')}
    >
      <button
        ref={close}
        type="button"
        className="tutorial-fullscreen__close"
        data-testid="tutorial-fullscreen-close"
        aria-label={l10n.text('back')}
        title={l10n.text('back')}
        onClick={props.onClose}
      >
        <CloseIcon />
      </button>
      <div className="tutorial-fullscreen__frame">
        <VideoFrame player={props.player} fullscreen onFullscreen={props.onClose} />
      </div>
    </div>,
    document.body,
  );
}
