import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { type SessionStore, sessionStoreProvider } from '../../../core/storage/session_store';
import {
  type GrowthAttributionCoordinator,
  growthAttributionCoordinatorProvider,
} from '../application/growth_attribution_coordinator';
import { type GrowthAppLinkSource, growthAppLinkSourceProvider } from '../data/growth_link_sources';
import { GrowthAttributionGate } from './growth_attribution_gate';

let container: ProviderContainer | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

function setup() {
  // `readToken` closes over this variable and reads it at call time, so a later sign-in is seen
  // without replacing the store.
  let token: string | null = null;
  let onLink: ((link: URL) => void) | undefined;
  const attribution = {
    start: vi.fn(async () => undefined),
    notifyAuthenticated: vi.fn(async () => undefined),
  };
  const links: GrowthAppLinkSource = {
    getInitialLink: async () => undefined,
    // Keeps one listener at a time; its presence is what `hasListener` reports, so the returned
    // unsubscribe function must really be called for a test to see `false`.
    listen: (listener) => {
      onLink = listener;
      return () => {
        onLink = undefined;
      };
    },
  };
  const visited: string[] = [];
  const router = { canOpen: () => true, ready: async () => undefined, go: (l: string) => visited.push(l) };
  container = new ProviderContainer({
    overrides: [
      growthAttributionCoordinatorProvider.overrideWithValue(
        attribution as unknown as GrowthAttributionCoordinator,
      ),
      growthAppLinkSourceProvider.overrideWithValue(links),
      sessionStoreProvider.overrideWithValue({ readToken: async () => token } as unknown as SessionStore),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <GrowthAttributionGate router={router} handleAppLinks={true}>
        <p>page</p>
      </GrowthAttributionGate>
    </ProviderScope>,
  );
  // Taken from the same container the gate is rendered in; otherwise a rotation would not reach
  // it.
  const revision = container.read(sessionIdentityRevisionProvider.notifier);
  return {
    attribution,
    visited,
    view,
    open: (link: string) => onLink?.(new URL(link)),
    hasListener: () => onLink !== undefined,
    signIn: async () => {
      // The token must be in place before the revision rotates, because the gate reacts to the
      // rotation by trying to open the held link.
      token = 'tok';
      await act(async () => {
        revision.rotate();
      });
    },
  };
}

describe('GrowthAttributionGate', () => {
  it('shows its child, starts attribution once and claims again at every identity change only', async () => {
    const gate = setup();
    expect(screen.getByText('page')).toBeTruthy();
    expect(gate.attribution.start).toHaveBeenCalledTimes(1);
    expect(gate.attribution.notifyAuthenticated).not.toHaveBeenCalled();
    await gate.signIn();
    // The token is the same as before, yet a second claim is expected: the gate follows the
    // revision, not the token.
    await gate.signIn();
    expect(gate.attribution.notifyAuthenticated).toHaveBeenCalledTimes(2);
  });

  it('opens a link that came while signed out after the next sign-in, and stops listening when removed', async () => {
    const gate = setup();
    await act(async () => {
      gate.open('https://kivo-members.net/open/tasks');
    });
    expect(gate.visited).toEqual([]);
    await gate.signIn();
    // Polled, since loading the link code and reading the session are both asynchronous.
    await vi.waitFor(() => expect(gate.visited).toEqual(['/tasks']));
    gate.view.unmount();
    expect(gate.hasListener()).toBe(false);
  });

  it('stops listening when removed before the link code has loaded', () => {
    const gate = setup();
    // Nothing has been awaited since rendering, so the loading promise cannot have run its
    // callback yet. The unmount therefore takes the cleanup branch that closes the held source,
    // not the one that disposes a coordinator.
    expect(gate.hasListener()).toBe(true);
    gate.view.unmount();
    expect(gate.hasListener()).toBe(false);
  });
});
