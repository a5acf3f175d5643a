import { TASK_CONTACTS_CHANNEL_NAME } from './host_channel_names';
import {
  MissingPluginException,
  PlatformException,
  registerWebChannelHost,
  type WebChannelHost,
} from './method_channel';

export { TASK_CONTACTS_CHANNEL_NAME };

/*
 * The contacts channel's hosts. A browser has no phone book, so the browser host has no handler at all
 * and every call is a missing handler. Tests install the scripted host below, which behaves as the
 * phone's contacts provider does: a permission state, inserted contacts with their ids, an existence
 * query and deletion.
 */

export type ScriptedContactPermission = 'granted' | 'denied' | 'permanentlyDenied';

export interface ScriptedContactsConfig {
  /** The permission state at start; "granted" when absent. */
  permission?: ScriptedContactPermission;
  /** The state after the member is asked; "granted" when absent. A permanent denial is never asked again. */
  requestAnswer?: ScriptedContactPermission;
  /** The id the next inserted contact gets; 1 when absent. */
  firstContactId?: number;
}

export interface ScriptedContact {
  readonly displayName: string;
  readonly phone: string;
}

export interface ContactsCall {
  readonly method: string;
  readonly args: unknown;
}

type Answer =
  { readonly kind: 'value'; readonly value: unknown } | { readonly kind: 'error'; readonly error: Error };

function argumentsOf(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null)
    throw new PlatformException('INVALID_ARGUMENT', 'Missing arguments.');
  return args as Record<string, unknown>;
}

function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !/^\+[1-9]\d{7,14}$/.test(value)) {
    throw new PlatformException('INVALID_ARGUMENT', 'Invalid phone number.');
  }
  return value;
}

/** A phone book in memory that answers the contacts channel, with scripted answers and failures. */
export class MemoryContactsHost {
  permission: ScriptedContactPermission;
  requestAnswer: ScriptedContactPermission;
  readonly contacts = new Map<number, ScriptedContact>();
  readonly calls: ContactsCall[] = [];
  settingsOpened = 0;
  private nextId: number;
  private readonly scripted = new Map<string, Answer[]>();
  private readonly missing = new Set<string>();

  constructor(config: ScriptedContactsConfig = {}) {
    this.permission = config.permission ?? 'granted';
    this.requestAnswer = config.requestAnswer ?? 'granted';
    this.nextId = config.firstContactId ?? 1;
  }

  /** The next call of `method` answers `value` instead of doing its work. */
  answerNext(method: string, value: unknown): void {
    this.queue(method, { kind: 'value', value });
  }

  /** The next call of `method` fails with a platform error of this code. */
  failNext(method: string, code: string, message: string | null = null): void {
    this.queue(method, { kind: 'error', error: new PlatformException(code, message) });
  }

  /** From now on the host has no handler for `method`. */
  removeHandler(method: string): void {
    this.missing.add(method);
  }

  /** The member removes a contact in the phone book. */
  removeContact(rawContactId: number): void {
    this.contacts.delete(rawContactId);
  }

  methods(): WebChannelHost {
    const handler = (method: string, work: (args: unknown) => unknown) => (args: unknown) => {
      if (this.missing.has(method))
        throw new MissingPluginException(`No implementation found for method ${method}`);
      this.calls.push({ method, args });
      const next = this.scripted.get(method)?.shift();
      if (next?.kind === 'error') throw next.error;
      if (next) return next.value;
      return work(args);
    };
    return {
      permissionStatus: handler('permissionStatus', () => this.permission),
      requestPermission: handler('requestPermission', () => {
        if (this.permission === 'denied') this.permission = this.requestAnswer;
        return this.permission;
      }),
      openSettings: handler('openSettings', () => {
        this.settingsOpened++;
        return null;
      }),
      insert: handler('insert', (args) => {
        this.requireGranted();
        const { displayName, phoneE164 } = argumentsOf(args);
        if (typeof displayName !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'Missing name.');
        return this.add(displayName, phoneOf(phoneE164));
      }),
      insertBatch: handler('insertBatch', (args) => {
        this.requireGranted();
        const phones = argumentsOf(args).phones;
        if (!Array.isArray(phones)) throw new PlatformException('INVALID_ARGUMENT', 'Missing phones.');
        const checked = phones.map(phoneOf);
        return checked.map((phone) => this.add(phone, phone));
      }),
      delete: handler('delete', (args) => {
        this.requireGranted();
        const id = argumentsOf(args).rawContactId;
        if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
          throw new PlatformException('INVALID_ARGUMENT', 'Invalid contact id.');
        }
        this.contacts.delete(id);
        return null;
      }),
      existingRawContactIds: handler('existingRawContactIds', (args) => {
        this.requireGranted();
        const ids = argumentsOf(args).rawContactIds;
        if (!Array.isArray(ids)) throw new PlatformException('INVALID_ARGUMENT', 'Missing contact ids.');
        return ids.filter((id) => typeof id === 'number' && this.contacts.has(id));
      }),
    };
  }

  /** Answers the contacts channel until the returned function is called. */
  install(): () => void {
    return registerWebChannelHost(TASK_CONTACTS_CHANNEL_NAME, this.methods());
  }

  private requireGranted(): void {
    if (this.permission !== 'granted')
      throw new PlatformException('PERMISSION_DENIED', 'Contacts permission denied.');
  }

  private add(displayName: string, phone: string): number {
    const id = this.nextId++;
    this.contacts.set(id, { displayName, phone });
    return id;
  }

  private queue(method: string, answer: Answer): void {
    const list = this.scripted.get(method) ?? [];
    list.push(answer);
    this.scripted.set(method, list);
  }
}

/** What browser tests put on `window.__kivoTestHosts` before the app starts, and what the app adds. */
export interface KivoTestHosts {
  /** A scripted phone book for the contacts channel. */
  contacts?: ScriptedContactsConfig;
  /** Set by the app: the scripted phone book it installed. */
  contactsHost?: MemoryContactsHost;
  [name: string]: unknown;
}

declare global {
  interface Window {
    __kivoTestHosts?: KivoTestHosts;
  }
}

/**
 * Installs the scripted phone book that a browser test asked for on `window.__kivoTestHosts.contacts`.
 * Callers use it only outside release builds.
 */
export function installScriptedContactsHostFromWindow(
  target: Window = window,
): MemoryContactsHost | undefined {
  const hooks = target.__kivoTestHosts;
  const config = hooks?.contacts;
  if (!hooks || typeof config !== 'object' || config === null) return undefined;
  const host = new MemoryContactsHost(config);
  host.install();
  hooks.contactsHost = host;
  return host;
}
