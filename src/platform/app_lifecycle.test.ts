/*
 * Tests the app lifecycle against a simulated page and, for subscriptions, against the in-memory
 * form too. The variables `visibility` and `focused` stand for the page: the document's getters
 * read them live, and `fire` changes them and dispatches the matching event. `browserLifecycle`
 * must therefore run before `fire` has any effect on a lifecycle. Every lifecycle it creates is
 * disposed after the test, so that none keeps listening to the window shared by all tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycle, type AppLifecycleState, BrowserAppLifecycle } from './app_lifecycle';
import { MemoryAppLifecycle } from './testing/memory_app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
let focused = true;
const disposers: Array<() => void> = [];

function browserLifecycle(start: {
  visibility: DocumentVisibilityState;
  focused: boolean;
}): BrowserAppLifecycle {
  visibility = start.visibility;
  focused = start.focused;
  // An own property covers the document's inherited getter. It must be configurable, or a second
  // call could not redefine it and the cleanup could not delete it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  const lifecycle = new BrowserAppLifecycle();
  disposers.push(() => lifecycle.dispose());
  return lifecycle;
}

/**
 * Collects only changes after this call; the state at the time of subscribing is not among them.
 */
function record(lifecycle: AppLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  return seen;
}

type PageEvent = 'focus' | 'blur' | 'hide' | 'show' | 'pagehide' | 'pageshow';

/**
 * The variable is set before the event goes out, because the visibility handler reads the document
 * while the event is being dispatched. `pagehide` and `pageshow` change neither variable.
 */
function fire(event: PageEvent): void {
  switch (event) {
    case 'focus':
    case 'blur':
      focused = event === 'focus';
      window.dispatchEvent(new Event(event));
      break;
    case 'hide':
    case 'show':
      visibility = event === 'hide' ? 'hidden' : 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'pagehide':
    case 'pageshow':
      window.dispatchEvent(new Event(event));
      break;
  }
}

afterEach(() => {
  for (const dispose of disposers.splice(0)) {
    dispose();
  }
  // Deleting the own property brings the inherited getter back.
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('BrowserAppLifecycle', () => {
  it.each<[DocumentVisibilityState, boolean, AppLifecycleState]>([
    ['visible', true, 'resumed'],
    ['visible', false, 'inactive'],
    ['hidden', true, 'paused'],
    ['hidden', false, 'paused'],
  ])('starts %s and focused=%s as %s', (startVisibility, startFocused, expected) => {
    expect(browserLifecycle({ visibility: startVisibility, focused: startFocused }).state).toBe(expected);
  });

  // After `pagehide`, blur and focus are remembered but not reported, so that case goes straight
  // from `hidden` to `resumed` at `pageshow`. A visibility change does end `hidden`, which is why
  // the last case finishes as `paused`.
  it.each<[string, PageEvent[], AppLifecycleState[]]>([
    ['losing and regaining focus', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'going to the background and back',
      ['blur', 'hide', 'show', 'focus'],
      ['inactive', 'paused', 'inactive', 'resumed'],
    ],
    ['being shown again without focus', ['blur', 'hide', 'show'], ['inactive', 'paused', 'inactive']],
    ['being hidden while keeping focus', ['hide', 'show'], ['paused', 'resumed']],
    ['repeated events', ['focus', 'focus', 'show', 'blur', 'blur'], ['inactive']],
    ['leaving the page and coming back', ['pagehide', 'blur', 'focus', 'pageshow'], ['hidden', 'resumed']],
    ['leaving the page while it goes to the background', ['pagehide', 'hide'], ['hidden', 'paused']],
  ])('reports each change once when %s', (_label, events, expected) => {
    const lifecycle = browserLifecycle({ visibility: 'visible', focused: true });
    const seen = record(lifecycle);

    for (const event of events) {
      fire(event);
    }

    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe(expected.at(-1));
  });

  it('stops following the page when disposed', () => {
    const lifecycle = browserLifecycle({ visibility: 'visible', focused: true });
    const seen = record(lifecycle);

    // The cleanup disposes this lifecycle a second time, which is harmless: removing an event
    // listener that is no longer registered does nothing.
    lifecycle.dispose();
    fire('hide');

    expect(seen).toEqual([]);
    expect(lifecycle.state).toBe('resumed');
  });
});

// Each row is a factory, so that every test gets its own lifecycle. Both `change` functions lead
// from `resumed` to `paused`, which lets the tests expect the same value for either form.
describe.each<[string, () => { lifecycle: AppLifecycle; change: () => void }]>([
  [
    'BrowserAppLifecycle',
    () => ({
      lifecycle: browserLifecycle({ visibility: 'visible', focused: true }),
      change: () => fire('hide'),
    }),
  ],
  [
    'MemoryAppLifecycle',
    () => {
      const lifecycle = new MemoryAppLifecycle();
      return { lifecycle, change: () => lifecycle.set('paused') };
    },
  ],
])('%s subscriptions', (_name, setup) => {
  it('keeps notifying the other listeners when one throws, and reports the error', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { lifecycle, change } = setup();
    const failure = new Error('listener bug');
    const before = vi.fn();
    const after = vi.fn();
    lifecycle.subscribe(before);
    lifecycle.subscribe(() => {
      throw failure;
    });
    lifecycle.subscribe(after);

    change();

    expect(before).toHaveBeenCalledWith('paused');
    expect(after).toHaveBeenCalledWith('paused');
    expect(consoleError).toHaveBeenCalledWith(expect.any(String), failure);
  });

  it('stops a listener when unsubscribed, even from inside another listener', () => {
    const { lifecycle, change } = setup();
    const removed = vi.fn();
    const twice = vi.fn();
    // Starts as a no-op because the listener that calls it must be subscribed ahead of `removed`.
    // The real function is assigned on the next lines, and `removed` must then be skipped in the
    // very round that unsubscribes it.
    let stopRemoved = () => {};
    lifecycle.subscribe(() => stopRemoved());
    stopRemoved = lifecycle.subscribe(removed);
    // The same function is subscribed twice and stopped once, so one call must remain: a
    // subscription counts by itself, not by its function.
    const stopOneOfTwice = lifecycle.subscribe(twice);
    lifecycle.subscribe(twice);

    stopOneOfTwice();
    change();

    expect(removed).not.toHaveBeenCalled();
    expect(twice).toHaveBeenCalledTimes(1);
  });
});

describe('MemoryAppLifecycle', () => {
  it('starts resumed unless told otherwise and reports only changes', () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen = record(lifecycle);

    lifecycle.set('resumed');
    lifecycle.set('inactive');
    lifecycle.set('inactive');
    lifecycle.set('paused');

    expect(new MemoryAppLifecycle('hidden').state).toBe('hidden');
    expect(seen).toEqual(['inactive', 'paused']);
    expect(lifecycle.state).toBe('paused');
  });
});
