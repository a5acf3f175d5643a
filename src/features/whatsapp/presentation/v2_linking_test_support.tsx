/*
 * Mounts the second-generation linking pages over the demo server, with the page's clock on the demo's
 * (frozen) clock and the pages' 5 s timers faked, so that a test moves both. Not part of the app.
 */
import { configure } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { memberWhatsApp } from '../../../../demo-server/routes/whatsapp';
import { ownershipConflictFor } from '../../../../demo-server/routes/whatsapp_ownership';
import type { AppLocale } from '../../../core/localization/app_locale';
import type { JsonObject } from '../../../core/network/json_reader';
import {
  type AnswerHook,
  type RequestHook,
  type V2Phone,
  V2TaskDemo,
} from '../../tasks/data/v2_task_test_support';
import {
  demoForEachTest,
  type MountedV2Page,
  mountV2Page,
} from '../../tasks/presentation/v2_task_page_test_support';

export const POLL_MS = 5_000;
const WAIT_MS = 5_000;

/** The demo with its clock stopped, and the pages' interval timers under the test's control. */
export async function startLinkingDemo(): Promise<V2TaskDemo> {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Each step is a round trip to the demo server, which takes its time on a busy machine.
  configure({ asyncUtilTimeout: WAIT_MS });
  const demo = await V2TaskDemo.start();
  demo.server.state.clock.freeze();
  return demo;
}

export async function stopLinkingDemo(demo: V2TaskDemo): Promise<void> {
  vi.useRealTimers();
  await demo.close();
}

/** A fresh linking demo for each test of the file, stopped (its pages disposed first) after the test. */
export function linkingDemoForEachTest(use: (demo: V2TaskDemo) => void): void {
  demoForEachTest(use, { start: startLinkingDemo, stop: stopLinkingDemo });
}

/** Moves the demo's clock (and so the page's) on. */
export function advanceServer(demo: V2TaskDemo, milliseconds: number): void {
  demo.server.state.clock.advance(milliseconds);
}

/** Lets the pages' 5 s timers fire `times` times. */
export function firePolls(times = 1): void {
  vi.advanceTimersByTime(POLL_MS * times);
}

export function mountLinkingPage(
  demo: V2TaskDemo,
  page: ReactNode,
  options: { at: string; route: string; phone?: V2Phone; locale?: AppLocale },
): MountedV2Page {
  return mountV2Page(demo, page, {
    ...options,
    clock: { now: () => demo.server.state.now() },
  });
}

/** Retries `check` on real time until it passes (at most five seconds); for what the page does not draw. */
export async function eventually(check: () => void | Promise<void>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/** Holds back the answers that `matches` picks until `release`, counting them as they arrive. */
export class AnswerGate {
  private opened = false;
  private readonly waiting: (() => void)[] = [];
  held = 0;

  constructor(private readonly matches: (method: string, path: string) => boolean) {}

  readonly hook: AnswerHook = async (request, response) => {
    if (this.opened || !this.matches(request.method, request.path)) return response;
    this.held += 1;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return response;
  };

  release(): void {
    this.opened = true;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** A phone of the demo member whose answers `answer` may hold or replace. */
export function linkingPhone(
  demo: V2TaskDemo,
  options: { answer?: AnswerHook; hook?: RequestHook } = {},
): V2Phone {
  return demo.phone(options);
}

/** An answer with its data changed by `change`, the envelope kept. */
export async function withData(
  response: Response,
  change: (data: JsonObject) => JsonObject,
): Promise<Response> {
  const envelope = (await response.json()) as { data: JsonObject; meta: JsonObject };
  return Response.json({ ...envelope, data: change(envelope.data) }, { status: response.status });
}

/** Another member, who has `phoneE164` linked; gives that member's subject id. */
export async function anotherMemberHolding(demo: V2TaskDemo, phoneE164: string): Promise<string> {
  const added = await demo.control('/__demo/members', { phone: '+5511987654321', password: 'second-pass' });
  const holderId = added.subjectId as string;
  memberWhatsApp(demo.server.state, holderId).connections.push({
    id: 'conn-holder',
    phoneE164,
    linkedAt: Date.now(),
    linkStatus: 'LINKED',
  });
  return holderId;
}

/** The ownership conflict the demo member ran into over a number another member holds; gives its id. */
export async function conflictWithAnotherMember(demo: V2TaskDemo, phoneE164: string): Promise<string> {
  const holderId = await anotherMemberHolding(demo, phoneE164);
  const members = demo.server.state.members;
  return ownershipConflictFor(members.get(demo.subjectId)!, members.get(holderId)!, 'request-1', phoneE164);
}
