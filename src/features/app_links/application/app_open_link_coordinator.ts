import type { SessionStore } from '../../../core/storage/session_store';
import { type AppOpenDestination, parseAppOpenLink } from '../domain/app_open_destination';

/** The links that open the app: the one it started with and those that reach it later. */
export interface AppOpenLinkSource {
  getInitialLink(): Promise<URL | undefined>;
  /** Calls `onLink` with every later link; returns the function that stops it. */
  listen(onLink: (link: URL) => void): () => void;
}

/** What the coordinator needs of the app's router. */
export interface AppOpenRouter {
  /** Whether the app has a screen at `location`. */
  canOpen(location: string): boolean;
  /** Settles once the start-up and sign-in screens have handed over to a screen of the app. */
  ready(): Promise<void>;
  /** Replaces the page stack with the one of `location`. */
  go(location: string): unknown;
}

/**
 * Keeps the screen the last open-in-app link named until a member is signed in, then opens it once. The
 * destination lives in memory only.
 */
export class AppOpenLinkCoordinator {
  private pending: AppOpenDestination | undefined;
  private unsubscribe: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly links: AppOpenLinkSource,
    private readonly sessionStore: SessionStore,
    private readonly router: AppOpenRouter,
  ) {}

  /**
   * Listens for links, then takes the initial one. A destination of the initial link opens as soon as a
   * member is signed in; an initial link that cannot be read counts as none.
   */
  async start(): Promise<void> {
    if (this.disposed || this.unsubscribe) return;
    let heard = false;
    this.unsubscribe = this.links.listen((link) => {
      const destination = parseAppOpenLink(link);
      if (!destination) return;
      heard = true;
      this.pending = destination;
      void this.openIfAuthenticated();
    });
    let initial: URL | undefined;
    try {
      initial = await this.links.getInitialLink();
    } catch {
      initial = undefined;
    }
    // A link heard meanwhile is newer than the one the app started with.
    const destination = initial ? parseAppOpenLink(initial) : undefined;
    if (!destination || heard || this.disposed) return;
    this.pending = destination;
    await this.openIfAuthenticated();
  }

  /** Opens the pending destination when a member is signed in; keeps it otherwise. */
  async openIfAuthenticated(): Promise<void> {
    const destination = this.pending;
    if (!destination || this.disposed) return;
    const token = await this.sessionStore.readToken();
    if (!token || this.disposed) return;
    if (this.pending === destination) this.pending = undefined;
    const location = destination.location;
    if (!this.router.canOpen(location)) return;
    await this.router.ready();
    if (!this.disposed) await this.router.go(location);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
  }
}
