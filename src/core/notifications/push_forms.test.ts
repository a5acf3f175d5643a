/*
 * Checks which push forms a page gets, depending on the request on window and the build flag. The
 * choice is kept in a module variable, so each test imports a new copy of the module after the
 * previous one was cleaned up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  delete window.__kivoTestHosts;
  // Without this the next import would return the same module, with its forms already chosen.
  vi.resetModules();
});

/** The module afresh: the page's forms are chosen once per page. */
const freshModule = () => import('./push_forms');

describe('the page’s push forms', () => {
  it('are the browser’s, without a push-messaging service, unless a browser test asks for the scripted host', async () => {
    const { preparePushForms, pushForms } = await freshModule();
    const forms = await preparePushForms({ PROD: false });
    expect(forms.messaging.available).toBe(false);
    expect(pushForms()).toBe(forms);
  });

  it('are the scripted host a browser test asked for, which the test finds on the page', async () => {
    window.__kivoTestHosts = { push: { permission: 'authorized' } };
    const { preparePushForms } = await freshModule();
    const forms = await preparePushForms({ PROD: false });
    const host = window.__kivoTestHosts.pushHost as { messaging: unknown } | undefined;
    expect(forms.messaging.available).toBe(true);
    expect(forms.messaging).toBe(host?.messaging);
  });

  it('are never the scripted host in a release build', async () => {
    // The request is present here, so the refusal comes from the PROD flag.
    window.__kivoTestHosts = { push: {} };
    const { preparePushForms } = await freshModule();
    const forms = await preparePushForms({ PROD: true });
    expect(forms.messaging.available).toBe(false);
    expect(window.__kivoTestHosts.pushHost).toBeUndefined();
  });
});
