/*
 * Tests which addresses count as links into the app, both at start and while it runs. A fake
 * window supplies the address, the history and optionally a launch queue, which are what
 * `BrowserAppLinks` reads in its constructor. The tests then call the captured launch consumer by
 * hand to play later launches.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserAppLinks, BrowserInstallReferrer } from './app_links';

function fakeWindow(
  href: string,
  launchQueue?: { setConsumer(consumer: (p: { targetURL?: string }) => void): void },
) {
  const replaceState = vi.fn();
  return {
    win: { location: { href }, history: { replaceState }, launchQueue } as unknown as Window,
    replaceState,
  };
}

const isLink = (url: URL) => url.pathname.startsWith('/open/');

describe('BrowserAppLinks', () => {
  it('takes a link address of the page as the initial link and puts the address back to the start', async () => {
    const { win, replaceState } = fakeWindow('https://app.example/open/tasks');
    const links = new BrowserAppLinks(isLink, win);
    expect(await links.initialLink()).toBe('https://app.example/open/tasks');
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
  });

  it('leaves any other address alone', async () => {
    const { win, replaceState } = fakeWindow('https://app.example/home');
    expect(await new BrowserAppLinks(isLink, win).initialLink()).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('hears later launches of link addresses of its own origin only', () => {
    let consumer: ((p: { targetURL?: string }) => void) | undefined;
    const { win } = fakeWindow('https://app.example/open/tasks', {
      // The constructor registers its consumer at once, so `consumer` is set as soon as `links`
      // exists.
      setConsumer: (c) => {
        consumer = c;
      },
    });
    const links = new BrowserAppLinks(isLink, win);
    const heard: string[] = [];
    links.subscribe((link) => heard.push(link));
    // Four launches, one heard: the first repeats the address the page opened with, the second has
    // another origin, the third is not a link path, and the fourth passes.
    consumer?.({ targetURL: 'https://app.example/open/tasks' });
    consumer?.({ targetURL: 'https://evil.example/open/link' });
    consumer?.({ targetURL: 'https://app.example/home' });
    consumer?.({ targetURL: 'https://app.example/open/link' });
    expect(heard).toEqual(['https://app.example/open/link']);
  });

  it('has no install referrer', async () => {
    expect(await new BrowserInstallReferrer().readRawReferrer()).toBeUndefined();
  });
});
