/*
 * Mounts a second-generation account page over the demo server's account contract, as the task pages'
 * tests do, on a phone whose secure store outlives the page: `restart` unmounts the page and disposes its
 * provider container, and the next mount over the same store is the app started again. Not part of the app.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { authConsole } from '../../../../demo-server/routes/auth';
import type { AppLocale } from '../../../core/localization/app_locale';
import type { JsonObject } from '../../../core/network/json_reader';
import {
  sessionIdentityRevisionProvider,
  sessionLifecycleProvider,
} from '../../../core/session/session_lifecycle';
import { ACCESS_TOKEN_KEY } from '../../../core/storage/session_store';
import type { Clock } from '../../../platform/clock';
import { ManualClock } from '../../../platform/testing/manual_clock';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { type RequestHook, V2TaskDemo } from '../../tasks/data/v2_task_test_support';
import {
  demoForEachTest,
  disposeMountedPages,
  type MountedV2Page,
  mountV2Page,
} from '../../tasks/presentation/v2_task_page_test_support';

export { demoForEachTest, disposeMountedPages };

/**
 * A fresh demo for each test of an account page's file, its account log silenced, with a manual clock for
 * the page started at the real time now.
 */
export function authDemoForEachTest(use: (demo: V2TaskDemo, clock: ManualClock) => void): void {
  demoForEachTest((demo) => use(demo, new ManualClock(Date.now())), {
    start: () => {
      authConsole.write = () => {};
      return V2TaskDemo.start();
    },
    stop: (demo) => demo.close(),
  });
}

/** The text field of the page with the test id. */
export function field(testId: string): HTMLInputElement {
  return screen.getByTestId(testId) as HTMLInputElement;
}

/** Types `value` into the field with the test id, as one change. */
export function typeInto(testId: string, value: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

export const DEMO_PASSWORD = 'kivo-demo-pass';

/** A device: its secure store, and what interferes with its requests. */
export class V2Device {
  hook: RequestHook | undefined;

  constructor(readonly platform: MemorySecureStore = new MemorySecureStore()) {}

  /** A device signed in as the demo's member. */
  static signedIn(demo: V2TaskDemo, stored: Record<string, string> = {}): V2Device {
    return new V2Device(new MemorySecureStore({ [ACCESS_TOKEN_KEY]: demo.token, ...stored }));
  }

  stored(key: string): Promise<string | null> {
    return this.platform.read(key);
  }

  async storedJson(key: string): Promise<JsonObject | null> {
    const text = await this.platform.read(key);
    return text === null ? null : (JSON.parse(text) as JsonObject);
  }
}

export interface MountedAuthPage extends MountedV2Page {
  /** The session is marked signed in (the revision moved and the session is not unauthorized). */
  readonly signedIn: () => boolean;
  readonly unauthorized: () => boolean;
}

export function mountAuthPage(
  demo: V2TaskDemo,
  device: V2Device,
  page: ReactNode,
  options: { at: string; route: string; locale?: AppLocale; clock?: Clock; dataRouter?: boolean },
): MountedAuthPage {
  const phone = demo.phone({
    platform: device.platform,
    hook: (method, path, address) => device.hook?.(method, path, address) ?? 'send',
  });
  const mounted = mountV2Page(demo, page, { ...options, phone });
  const lifecycle = () => mounted.container.read(sessionLifecycleProvider);
  return {
    ...mounted,
    signedIn: () =>
      mounted.container.read(sessionIdentityRevisionProvider) > 0 && !lifecycle().isUnauthorized,
    unauthorized: () => lifecycle().isUnauthorized,
  };
}

/** The app stops: the page goes and its provider container with it; the device's store stays. */
export function restart(): void {
  disposeMountedPages();
}

/** The location the page went to. */
export async function whereNow(): Promise<string> {
  return (await screen.findByTestId('where-now')).textContent ?? '';
}

/** The newest one-time code the demo would have sent to the number, of the given purpose. */
export async function demoCode(
  demo: V2TaskDemo,
  phoneE164: string,
  purpose: 'reset' | 'change',
): Promise<string> {
  const response = await fetch(`${demo.baseUrl}/__demo/otp-codes?phone=${encodeURIComponent(phoneE164)}`);
  const codes = ((await response.json()) as { data: { codes: { purpose: string; code: string }[] } }).data
    .codes;
  const code = codes.find((entry) => entry.purpose === purpose)?.code;
  expect(code).toBeDefined();
  return code!;
}

/** A second member of the demo, signed in: gives that member's token. */
export async function otherMember(
  demo: V2TaskDemo,
  phone = '+919800000002',
): Promise<{ subjectId: string; token: string }> {
  const member = await demo.server.state.addMember({ phone, password: 'other-pass-1' });
  return { subjectId: member.subjectId, token: demo.server.state.issueToken(member.subjectId) };
}

/** Moves the demo server's clock ahead. */
export async function advanceServerClock(demo: V2TaskDemo, seconds: number): Promise<void> {
  await demo.control('/__demo/clock/advance', { seconds });
}
