/*
 * Drives the agreement page as a member would, against a demo server and a simulated device, and
 * checks where the app ends up, which requests were sent and what remains in storage. Each test
 * signs a device in, mounts the page through `mountAgreement` and clicks its controls. The device
 * outlives a mount, which is what lets the first test play an app restart.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import { V2_SUBJECT_KEY } from '../../auth/data/v2_auth_storage';
import {
  demoForEachTest,
  mountAuthPage,
  restart,
  V2Device,
  whereNow,
} from '../../auth/presentation/v2_auth_page_test_support';
import type { V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import { V2LegalAgreementPage } from './v2_legal_agreement_page';

/**
 * Assigned by the callback below when a test's demo starts, so it may be read inside tests and
 * helpers but not while the module loads.
 */
let demo: V2TaskDemo;
demoForEachTest((started) => {
  demo = started;
});

const STATUS = '/api/v2/mobile/legal-agreement';
const LOGOUT = '/api/v2/mobile/auth/logout';

function mountAgreement(device: V2Device) {
  return mountAuthPage(demo, device, <V2LegalAgreementPage userId={demo.subjectId} />, {
    at: `/tasks/v2/agreement?userId=${demo.subjectId}`,
    route: '/tasks/v2/agreement',
    dataRouter: true,
  });
}

async function tick(): Promise<void> {
  fireEvent.click(await screen.findByTestId('legal-acknowledgment-checkbox'));
}

describe('the agreement page', () => {
  it('reads the status again after a restart, and accepting leads back to the member’s hub', async () => {
    const device = V2Device.signedIn(demo, { [V2_SUBJECT_KEY]: demo.subjectId });
    mountAgreement(device);
    await tick();
    // The same device is mounted again afterwards, so whatever the first mount stored is still
    // there; the tick must not be.
    restart();

    mountAgreement(device);
    const checkbox = (await screen.findByTestId('legal-acknowledgment-checkbox')) as HTMLInputElement;
    expect(checkbox.checked).toBe(false);
    // One status read for each of the two mounts: the second does not reuse the first one's
    // answer.
    expect(demo.requests('GET', STATUS)).toBe(2);
    fireEvent.click(checkbox);
    fireEvent.click(screen.getByTestId('legal-accept'));
    expect(await whereNow()).toBe(`/tasks/v2?userId=${demo.subjectId}`);
    // Asks the server directly, so the proof that the acceptance was recorded does not rest on
    // what the page shows.
    const status = await fetch(`${demo.baseUrl}${STATUS}`, {
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    expect(((await status.json()) as { data: { requiresAcceptance: boolean } }).data.requiresAcceptance).toBe(
      false,
    );
  });

  it('declining signs out through the app sign-out and keeps the member’s subject for the sign-in', async () => {
    const device = V2Device.signedIn(demo, { [V2_SUBJECT_KEY]: demo.subjectId });
    const page = mountAgreement(device);
    fireEvent.click(await screen.findByTestId('legal-decline'));
    expect(await whereNow()).toBe('/v2/login');
    expect(demo.requests('POST', LOGOUT)).toBe(1);
    expect(await device.stored(ACCESS_TOKEN_KEY)).toBeNull();
    expect(await device.stored(V2_SUBJECT_KEY)).toBe(demo.subjectId);
    expect(page.unauthorized()).toBe(true);
  });

  it('declining while offline still ends the session on the device', async () => {
    const device = V2Device.signedIn(demo);
    const page = mountAgreement(device);
    // The page has to be on screen before the hook is set; from then on the logout request fails
    // before it is sent, while other paths still go through.
    await screen.findByTestId('legal-decline');
    device.hook = (_method, path) => (path === LOGOUT ? 'failBeforeSending' : 'send');
    fireEvent.click(screen.getByTestId('legal-decline'));
    expect(await whereNow()).toBe('/v2/login');
    expect(await device.stored(ACCESS_TOKEN_KEY)).toBeNull();
    // Waited for, since the unauthorized mark need not be there yet when the location has changed.
    await waitFor(() => expect(page.unauthorized()).toBe(true));
  });
});
