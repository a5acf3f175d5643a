/*
 * Checks which addresses the browser launcher opens and how, using an injected opener so that no
 * real window is needed. Fake tabs log what is done to them, which lets the tests compare the
 * order of steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher, openInDetachedTab } from './url_launcher';

function recordingTab(steps: string[]) {
  return {
    // A setter, so that the assignment itself lands in the log beside the navigation.
    set opener(value: unknown) {
      steps.push(`opener=${String(value)}`);
    },
    location: { replace: (url: string) => steps.push(`go ${url}`) },
  } as unknown as WindowProxy;
}

describe('BrowserUrlLauncher', () => {
  it('opens a web address in a new tab cut off from the page before it navigates', async () => {
    const steps: string[] = [];
    const open = vi.fn(() => recordingTab(steps));
    const launched = await new BrowserUrlLauncher(open).launch(
      'https://t.me/KivoSupport',
      'externalApplication',
    );
    expect(launched).toBe(true);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    // The order matters: the opener must be gone before the other site's page loads.
    expect(steps).toEqual(['opener=null', 'go https://t.me/KivoSupport']);
  });

  it('answers false for a blocked tab', async () => {
    expect(await new BrowserUrlLauncher(() => null).launch('https://t.me/x', 'externalApplication')).toBe(
      false,
    );
    expect(openInDetachedTab('https://t.me/x', () => null)).toBe(false);
  });

  // The first two parse as addresses but fail the http/https check; the last makes the `URL`
  // constructor throw.
  it.each([
    ['an app link', 'tg://resolve?domain=KivoSupport'],
    ['a script address', 'javascript:alert(1)'],
    ['a text that is no address', 'not a url'],
  ])('opens no tab for %s and answers false', async (_name, url) => {
    const open = vi.fn(() => recordingTab([]));
    expect(await new BrowserUrlLauncher(open).launch(url, 'externalApplication')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
