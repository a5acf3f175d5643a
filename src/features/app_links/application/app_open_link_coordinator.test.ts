/*
 * Drives the link coordinator with an in-memory link source, router and session, and judges it by
 * the locations the router was sent to. A test sets the signed-in state, starts the coordinator,
 * feeds it links and then flushes, because openings begun by the listener are not awaited. The
 * real link parser is used, so the links must have shapes it accepts. Token reads are collected in
 * one list shared by the tests, which flush empties.
 */
import { describe, expect, it } from 'vitest';
import type { SessionStore } from '../../../core/storage/session_store';
import {
  AppOpenLinkCoordinator,
  type AppOpenLinkSource,
  type AppOpenRouter,
} from './app_open_link_coordinator';

class Links implements AppOpenLinkSource {
  private listener: ((link: URL) => void) | undefined;
  constructor(private readonly initial: string | Error | undefined = undefined) {}

  getInitialLink(): Promise<URL | undefined> {
    if (this.initial instanceof Error) return Promise.reject(this.initial);
    return Promise.resolve(this.initial === undefined ? undefined : new URL(this.initial));
  }

  listen(onLink: (link: URL) => void): () => void {
    this.listener = onLink;
    return () => {
      this.listener = undefined;
    };
  }

  open(link: string): void {
    this.listener?.(new URL(link));
  }
}

class Router implements AppOpenRouter {
  readonly visited: string[] = [];
  /**
   * Refuses one location that the link parser does accept, so that canOpen is what stops it.
   */
  known = (location: string) => location !== '/revenue/withdraw';
  canOpen(location: string): boolean {
    return this.known(location);
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
  go(location: string): void {
    this.visited.push(location);
  }
}

/** Every token read the coordinator made; an opening is over a few steps after its read. */
const reads: Promise<unknown>[] = [];

/**
 * Waiting for the recorded reads and then a few microtask turns lets an opening pass the token
 * check and ready() and reach go(). The splice empties the list, so the next flush waits only for
 * new reads.
 */
async function flush(): Promise<void> {
  await Promise.all(reads.splice(0));
  for (let step = 0; step < 3; step++) await Promise.resolve();
}

function setup(initial?: string | Error) {
  let token: string | null = null;
  const sessionStore = {
    readToken: () => {
      // The token is taken at the moment of the call, so a later signIn does not change a read
      // already made.
      const read = Promise.resolve(token);
      reads.push(read);
      return read;
    },
  } as unknown as SessionStore;
  const links = new Links(initial);
  const router = new Router();
  const coordinator = new AppOpenLinkCoordinator(links, sessionStore, router);
  return {
    links,
    router,
    coordinator,
    signIn: () => {
      token = 'tok';
    },
    signOut: () => {
      token = null;
    },
  };
}

describe('AppOpenLinkCoordinator', () => {
  it('opens a link at once while signed in; a link with a query does nothing', async () => {
    const { links, router, coordinator, signIn } = setup();
    signIn();
    await coordinator.start();
    links.open('https://kivo-members.net/open/tasks?x=1');
    links.open('https://kivo-members.net/open/tasks');
    await flush();
    expect(router.visited).toEqual(['/tasks']);
  });

  it('keeps the last link while signed out and opens it once after sign-in', async () => {
    const { links, router, coordinator, signIn } = setup();
    await coordinator.start();
    links.open('https://kivo-members.net/open/tasks');
    links.open('https://kivo-members.net/open/notifications');
    // An invite link is on another host and parses to no destination, so it leaves the pending
    // notifications link in place.
    links.open('https://links.kivo-members.net/invite#referralToken=x');
    await flush();
    expect(router.visited).toEqual([]);
    signIn();
    await coordinator.openIfAuthenticated();
    // The first call cleared the pending destination, so this one finds nothing to open.
    await coordinator.openIfAuthenticated();
    expect(router.visited).toEqual(['/notifications']);
  });

  it('opens the link the app started with once a member is signed in, also without a later change', async () => {
    const started = setup('https://kivo-members.net/open/link');
    started.signIn();
    // start() itself awaits the opening of the initial link, so no flush is needed.
    await started.coordinator.start();
    expect(started.router.visited).toEqual(['/link']);

    const signedOut = setup('https://kivo-members.net/open/link');
    await signedOut.coordinator.start();
    expect(signedOut.router.visited).toEqual([]);
    signedOut.signIn();
    await signedOut.coordinator.openIfAuthenticated();
    expect(signedOut.router.visited).toEqual(['/link']);
  });

  it('still hears later links when the initial link cannot be read', async () => {
    const { links, router, coordinator, signIn } = setup(new Error('unavailable'));
    signIn();
    // Listening begins before the initial link is asked for, and the rejection is caught, so the
    // listener stays registered.
    await coordinator.start();
    links.open('https://kivo-members.net/open/tasks');
    await flush();
    expect(router.visited).toEqual(['/tasks']);
  });

  it('never navigates to a location the route table does not have, nor after disposal', async () => {
    const { links, router, coordinator, signIn } = setup();
    signIn();
    await coordinator.start();
    links.open('https://kivo-members.net/open/revenue/withdraw');
    await flush();
    coordinator.dispose();
    // dispose() has called the unsubscribe function, so the fake source has no listener left to
    // pass this link to.
    links.open('https://kivo-members.net/open/tasks');
    await flush();
    expect(router.visited).toEqual([]);
  });
});
