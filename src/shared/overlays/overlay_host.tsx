import { type ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { provider } from '../../core/di/container';
import { useContainer, useStateOf } from '../../core/di/react';
import { ListenerSet } from '../../platform/listener_set';
import './overlays.css';

/** One overlay on the app's overlay stack: a dialog, a sheet or the like. */
export interface OverlayRoute {
  /** True from the push until the route is removed. */
  readonly isActive: boolean;
  /** Takes the overlay off the screen; removing a route twice does nothing. */
  remove(): void;
  /** Settles when the route is removed. */
  readonly closed: Promise<void>;
}

export type OverlayBuilder = (route: OverlayRoute) => ReactNode;

interface OverlayEntry {
  readonly id: number;
  readonly route: OverlayRoute;
  readonly build: OverlayBuilder;
}

/**
 * The app's root stack of overlays, shown above every page by `OverlayHost`. Overlays are pushed from
 * event handlers and asynchronous flows, so that a flow can show a dialog, await it and take it away.
 */
export class OverlayNavigator {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new ListenerSet<void>('An overlay stack listener failed.');
  private nextId = 1;

  push(build: OverlayBuilder): OverlayRoute {
    const id = this.nextId++;
    let active = true;
    let settle: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const route: OverlayRoute = {
      get isActive() {
        return active;
      },
      remove: () => {
        if (!active) return;
        active = false;
        this.entries = this.entries.filter((entry) => entry.id !== id);
        this.notify();
        settle();
      },
      closed,
    };
    this.entries = [...this.entries, { id, route, build }];
    this.notify();
    return route;
  }

  /** The overlays in push order, the top one last. */
  get routes(): readonly OverlayRoute[] {
    return this.entries.map((entry) => entry.route);
  }

  /** @internal the host's view of the stack. */
  get stack(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    this.listeners.notify();
  }
}

/** The one overlay stack of the app. */
export const overlayNavigatorProvider = provider('overlayNavigator', () => new OverlayNavigator(), {
  keepAlive: true,
});

/**
 * Shows the overlay stack. The root app renders it once, inside its provider and localisation scopes, so
 * that overlays read the same container and language as the pages. While an overlay is shown the rest of
 * the document is inert.
 */
export function OverlayHost() {
  const container = useContainer();
  const navigator = container.read(overlayNavigatorProvider);
  const stack = useStateOf(navigator, (source) => source.stack);
  // Made with the host and put in the document once it is drawn. Setting state from that layout effect
  // instead would draw the app a second time before its first frame, running every screen's effects first.
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.className = 'kivo-overlay-layer';
    return element;
  });

  useLayoutEffect(() => {
    document.body.appendChild(layer);
    return () => {
      layer.remove();
    };
  }, [layer]);

  const showing = stack.length > 0;
  useLayoutEffect(() => {
    if (!showing) return;
    const made: Element[] = [];
    for (const sibling of Array.from(document.body.children)) {
      if (sibling === layer || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    return () => {
      for (const element of made) element.removeAttribute('inert');
    };
  }, [showing, layer]);

  return createPortal(
    stack.map((entry, index) => (
      <div
        key={entry.id}
        className="kivo-overlay"
        // Only the top overlay takes input; the ones below wait their turn.
        inert={index < stack.length - 1 ? true : undefined}
      >
        {entry.build(entry.route)}
      </div>
    )),
    layer,
  );
}

// The modal panels overlays are built from; apart, so that the app's start does not carry them.
export {
  ModalBottomSheet,
  type ModalBottomSheetProps,
  ModalDialog,
  type ModalDialogProps,
  useModalFocus,
} from './modal_panels';
