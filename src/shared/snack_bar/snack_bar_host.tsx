import { useCallback, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useContainer, useStateOf } from '../../core/di/react';
import { useL10n } from '../../core/localization/localization_scope';
import { CloseIcon } from '../widgets/icons/line_icons/close_icon';
import { snackBarClearanceProvider } from './snack_bar_clearance';
import { type SnackBarEntry, type SnackBarMessenger, snackBarMessengerProvider } from './snack_bar_messenger';
import './snack_bar.css';

/** The app's messenger, to show transient messages from a view or the flows it starts. */
export function useSnackBars(): SnackBarMessenger {
  return useContainer().read(snackBarMessengerProvider);
}

/**
 * A ref for an element that covers the bottom of the screen (the tab bar, a sticky action bar): snack
 * bars stand above it while it is on screen.
 */
export function useSnackBarClearance(): (element: HTMLElement | null) => (() => void) | undefined {
  const clearance = useContainer().read(snackBarClearanceProvider);
  return useCallback(
    (element: HTMLElement | null) => (element ? clearance.add(element) : undefined),
    [clearance],
  );
}

/**
 * Shows the messenger's current message. The root app renders it once, inside its provider and
 * localisation scopes, so a message outlives the screen that showed it. It lies above the pages and the
 * tab bar and below the overlays, which make it inert with the rest of the app while they show.
 */
export function SnackBarHost() {
  const container = useContainer();
  const messenger = container.read(snackBarMessengerProvider);
  const clearance = container.read(snackBarClearanceProvider);
  const entry = useStateOf(messenger, (source) => source.current);
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = 'kivo-snack-bar-layer';
    return element;
  });

  useLayoutEffect(() => {
    document.body.appendChild(layer);
    return () => {
      layer.remove();
    };
  }, [layer]);

  // The bars at the bottom are measured only while a message shows, before it is painted.
  const showing = entry !== undefined;
  useLayoutEffect(() => {
    if (!showing) return;
    const update = () => layer.style.setProperty('--kivo-snack-bar-clearance', `${clearance.measure()}px`);
    update();
    const stop = clearance.subscribe(update);
    window.addEventListener('resize', update);
    return () => {
      stop();
      window.removeEventListener('resize', update);
    };
  }, [showing, clearance, layer]);

  return createPortal(
    entry ? <SnackBarView key={entry.id} entry={entry} messenger={messenger} /> : null,
    layer,
  );
}

function SnackBarView(props: { readonly entry: SnackBarEntry; readonly messenger: SnackBarMessenger }) {
  const l10n = useL10n();
  const { entry, messenger } = props;
  return (
    <div className="kivo-snack-bar" role="status" aria-atomic="true" data-testid={entry.testId}>
      <p className="kivo-snack-bar__text">{entry.text}</p>
      {entry.action ? (
        <button
          type="button"
          className="kivo-snack-bar__action"
          onClick={() => messenger.runAction(entry.id)}
        >
          {entry.action.label}
        </button>
      ) : null}
      {entry.persistent ? (
        <button
          type="button"
          className="kivo-snack-bar__close"
          aria-label={l10n.text('cancel')}
          title={l10n.text('cancel')}
          onClick={() => messenger.dismiss(entry.id)}
        >
          <CloseIcon />
        </button>
      ) : null}
    </div>
  );
}
