/*
 * Fakes of task push's collaborators for the coordinator's tests: a platform whose streams, permission
 * and token a test drives, a server client that records every call and answers from a script, and a
 * shell and router that record what the coordinator asks of them. Not part of the app.
 */
import { PluginSecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import { ListenerSet } from '../../platform/listener_set';
import { ManualClock } from '../../platform/testing/manual_clock';
import { MemorySecureStore } from '../../platform/testing/memory_secure_store';
import { AppOverlayCoordinator } from '../../shared/overlays/app_overlay_coordinator';
import type { TaskPushDataSource } from './task_push_api';
import { TaskPushCoordinator } from './task_push_coordinator';
import type {
  TaskPushMessage,
  TaskPushPayload,
  TaskPushPermission,
  TaskPushRegistrationResult,
  TaskPushResolution,
} from './task_push_messages';
import { TaskPushPayload as Payload } from './task_push_messages';
import type { TaskPushPlatform, TaskPushStream } from './task_push_platform';
import type { TaskPushSettings } from './task_push_settings';
import type { TaskPushPermissionTexts, TaskPushShell, TaskPushShellTexts } from './task_push_shell';

export const NOW = new Date('2026-03-01T10:00:00.000Z');

/** A delivery id of the given number: a version-4 UUID. */
export const deliveryIdOf = (n: number) => `6f1c2d3e-4b5a-4c6d-8e7f-${String(n).padStart(12, '0')}`;

/** An unexpired delivery (an hour after `NOW` unless told otherwise). */
export function delivery(n: number, expiresAt: string = '2026-03-01T11:00:00.000Z'): TaskPushPayload {
  return Payload.fromData(
    {
      schemaVersion: '2',
      type: 'TASK_PUBLICATION',
      deliveryId: deliveryIdOf(n),
      eventId: '0a1b2c3d-4e5f-4a6b-9c7d-8e9fa0b1c2d3',
      expiresAt,
    },
    NOW,
  );
}

class Stream<T> implements TaskPushStream<T> {
  readonly listeners = new ListenerSet<T>('listener failed');
  subscribe(listener: (value: T) => void): () => void {
    return this.listeners.add(listener);
  }
  emit(value: T): void {
    this.listeners.notify(value);
  }
}

/** What a scripted call answers: a value, a failure, or a promise the test settles. */
type Answer<T> = { value: T } | { error: unknown } | { promise: Promise<T> };

class Script<T> {
  private readonly queue: Answer<T>[] = [];
  constructor(private fallback: Answer<T>) {}
  next(...answers: Answer<T>[]): void {
    this.queue.push(...answers);
  }
  always(answer: Answer<T>): void {
    this.fallback = answer;
  }
  async take(): Promise<T> {
    const answer = this.queue.shift() ?? this.fallback;
    if ('error' in answer) throw answer.error;
    if ('promise' in answer) return answer.promise;
    return answer.value;
  }
}

export class FakePlatform implements TaskPushPlatform {
  readonly foreground = new Stream<TaskPushMessage>();
  readonly opened = new Stream<TaskPushPayload>();
  readonly refreshes = new Stream<string>();
  readonly foregroundMessages = this.foreground;
  readonly openedMessages = this.opened;
  readonly tokenRefreshes = this.refreshes;
  permission: TaskPushPermission = 'granted';
  /** What asking turns the permission into. */
  requestAnswer: TaskPushPermission = 'granted';
  readonly permissionScript = new Script<TaskPushPermission | undefined>({ value: undefined });
  readonly tokenScript = new Script<string | null>({ value: 'token-1' });
  readonly launch = new Script<TaskPushPayload | null>({ value: null });
  readonly showScript = new Script<void>({ value: undefined });
  readonly deleteScript = new Script<void>({ value: undefined });
  readonly shown: { deliveryId: string; title: string; body: string }[] = [];
  requests = 0;
  deletions = 0;
  tokenCalls = 0;
  settingsOpened = 0;
  /** The token the service issues after a deletion, on `tokenRefreshes`; none when unset. */
  nextTokenAfterDeletion: string | undefined;

  /** `log` records the calls that change something, in order with the server client's. */
  constructor(readonly log: string[] = []) {}

  initialMessage(): Promise<TaskPushPayload | null> {
    return this.launch.take();
  }
  async permissionStatus(): Promise<TaskPushPermission> {
    return (await this.permissionScript.take()) ?? this.permission;
  }
  async requestPermission(): Promise<TaskPushPermission> {
    this.requests += 1;
    this.log.push('requestPermission');
    if (this.permission !== 'granted') this.permission = this.requestAnswer;
    return this.permission;
  }
  token(): Promise<string | null> {
    this.tokenCalls += 1;
    return this.tokenScript.take();
  }
  async showForegroundNotification(payload: TaskPushPayload, title: string, body: string): Promise<void> {
    await this.showScript.take();
    this.shown.push({ deliveryId: payload.deliveryId, title, body });
  }
  async deleteToken(): Promise<void> {
    this.deletions += 1;
    this.log.push('deleteToken');
    await this.deleteScript.take();
    const next = this.nextTokenAfterDeletion;
    // As the messaging service does, the new token follows a moment after the deletion.
    if (next !== undefined) setTimeout(() => this.refreshes.emit(next), 0);
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export interface RegisterCall {
  installationId: string;
  enabled: boolean;
  localeTag: string;
  permission: TaskPushPermission;
  token: string;
}

export class FakeApi implements TaskPushDataSource {
  readonly registrations: RegisterCall[] = [];
  /** When each registration was sent, by the (fake) timers' clock. */
  readonly registerTimes: number[] = [];
  /** The installation of each preference sent. */
  readonly preferences: string[] = [];
  readonly registerScript = new Script<TaskPushRegistrationResult>({
    value: { externalDispatchEnabled: false, catchUp: null },
  });
  readonly resolveScript = new Script<TaskPushResolution>({ value: { kind: 'otherOffers' } });
  readonly preferenceScript = new Script<void>({ value: undefined });
  readonly receivedScript = new Script<void>({ value: undefined });
  readonly disableScript = new Script<void>({ value: undefined });

  constructor(readonly calls: string[] = []) {}

  register(
    installationId: string,
    enabled: boolean,
    localeTag: string,
    permission: TaskPushPermission,
    token: string,
  ): Promise<TaskPushRegistrationResult> {
    this.registrations.push({ installationId, enabled, localeTag, permission, token });
    this.registerTimes.push(Date.now());
    this.calls.push(`register ${token}`);
    return this.registerScript.take();
  }
  disable(installationId: string): Promise<void> {
    this.calls.push(`disable ${installationId}`);
    return this.disableScript.take();
  }
  updatePreference(installationId: string, enabled: boolean, permission: TaskPushPermission): Promise<void> {
    this.calls.push(`preference ${enabled} ${permission}`);
    this.preferences.push(installationId);
    return this.preferenceScript.take();
  }
  received(deliveryId: string): Promise<void> {
    this.calls.push(`received ${deliveryId}`);
    return this.receivedScript.take();
  }
  resolve(deliveryId: string): Promise<TaskPushResolution> {
    this.calls.push(`resolve ${deliveryId}`);
    return this.resolveScript.take();
  }
}

export class FakeShell implements TaskPushShell {
  mounted = true;
  locale = 'pt-BR';
  /** What the member answers the permission prompt. */
  answer = false;
  readonly prompts: TaskPushPermissionTexts[] = [];
  readonly snackBars: string[] = [];
  /** Runs when the prompt opens, before it is answered. */
  onPrompt: () => void = () => undefined;
  /** Runs before the next frame settles. */
  beforeNextFrame: () => void = () => undefined;

  localeTag(): string {
    return this.locale;
  }
  async askPermission(texts: TaskPushPermissionTexts): Promise<boolean> {
    this.prompts.push(texts);
    this.onPrompt();
    return this.answer;
  }
  async nextFrame(): Promise<void> {
    this.beforeNextFrame();
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
}

export const shellTexts: TaskPushShellTexts = {
  notificationTitle: 'New task available',
  notificationBody: 'Open Kivo to check current availability.',
  permissionTitle: 'Get task updates',
  permissionBody: 'Allow notifications.',
  continueLabel: 'Continue',
  laterLabel: 'Later',
  unavailableText: 'This task has ended or is no longer available.',
};

/** A coordinator over the fakes, a memory store and a real overlay queue. */
export function pushHarness(stored: Record<string, string> = {}) {
  const log: string[] = [];
  const platform = new FakePlatform(log);
  const api = new FakeApi(log);
  const store = new MemorySecureStore(stored);
  const storage = new PluginSecureKeyValueStorage(store);
  const published: TaskPushSettings[] = [];
  const locations: string[] = [];
  const router = {
    go: (location: string) => {
      locations.push(location);
    },
  };
  let uuids = 0;
  const coordinator = new TaskPushCoordinator({
    platform,
    api,
    storage,
    overlay: new AppOverlayCoordinator(),
    settings: (value) => published.push(value),
    clock: new ManualClock(NOW),
    newUuid: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
  });
  return { log, platform, api, store, storage, published, locations, router, coordinator };
}
