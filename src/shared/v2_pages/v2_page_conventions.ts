import { Notifier } from '../../core/di/container';
import type { AppLocalizations } from '../../core/localization/app_localizations';
import { englishOrChinese } from '../../core/localization/inline_texts';
import { dateTimeFormatter } from '../../core/localization/intl_formatters';
import type { ApiMeta, ApiSuccess, DataDecoder } from '../../core/network/api_envelope';
import { ApiContractException, PendingApiOperation } from '../../core/network/api_failure';
import {
  commandFingerprint,
  currentMobileSubject,
  type DurablePostOptions,
  type DurableRecovery,
  type MobileCommandClient,
} from '../../core/network/durable_command';
import { asJsonObject, type JsonObject, memberOf } from '../../core/network/json_reader';
import { encodePathSegment } from '../../core/network/path_segment';
import type { SecureKeyValueStorage } from '../../core/storage/secure_key_value_storage';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { failureMessageOr } from '../localization/failure_text';

/*
 * What every second-generation page shares: its inline texts in English and Chinese, strict decoding of
 * answers kept as JSON objects, the error text, the syncing notice, paged lists merged by id, durable
 * commands with their recovery, busy flags, links between the pages, the member a page acts for, and the
 * return to the foreground.
 */

// Texts -------------------------------------------------------------------------------------------------

/**
 * The inline text of a second-generation page: the Chinese text for the language code "zh" (every Chinese
 * locale, the code in its canonical form), else the English one.
 */
export function v2Label(l10n: AppLocalizations, english: string, chinese: string): string {
  return englishOrChinese(l10n.locale, english, chinese);
}

/** The local hour and minute of an instant in the locale's own time-of-day form. */
export function v2TimeOfDay(l10n: AppLocalizations, instant: Date): string {
  return dateTimeFormatter(l10n.locale.toLanguageTag(), { hour: 'numeric', minute: '2-digit' }).format(
    instant,
  );
}

/** What a page shows in place of everything when its location names a member other than the signed-in one. */
export function v2OtherMemberText(l10n: AppLocalizations): string {
  return v2Label(
    l10n,
    'This page belongs to another account. Sign in to that account to open it.',
    '此页面属于其他账号，请登录该账号后打开。',
  );
}

// Decoding ----------------------------------------------------------------------------------------------

/** The fixed message of each second-generation decoder. */
export const V2_DECODER_MESSAGES = {
  tasks: 'Invalid V2 task response.',
  authCapabilities: 'Account capabilities are unavailable.',
  signIn: 'Invalid login response.',
  registration: 'Invalid registration response.',
  password: 'Invalid password response.',
  profile: 'Invalid profile response.',
  agreement: 'Invalid agreement response.',
  pairing: 'Invalid pairing response.',
  ownership: 'Invalid ownership response.',
  wallet: 'Invalid wallet response.',
  notifications: 'Invalid notification response.',
  growth: 'Invalid Growth response.',
} as const;

/** The data value as a JSON object, else a contract failure with the page's message (a list is no object). */
export function decodeV2Object(data: unknown, message: string): JsonObject {
  const object = asJsonObject(data);
  if (!object) throw new ApiContractException(message);
  return object;
}

/** A decoder for `ApiClient` that accepts a JSON object only. */
export function v2ObjectDecoder(message: string): DataDecoder<JsonObject> {
  return (data) => decodeV2Object(data, message);
}

/** A value of an answer as the page shows it: text as it is, anything else in its text form. */
export function v2Text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

// Error texts -------------------------------------------------------------------------------------------

/**
 * A text a page keeps in its state in both of its languages; the view shows the one of its locale, so a
 * change of language needs no new text. A server's message is the same in both.
 */
export interface V2Words {
  readonly english: string;
  readonly chinese: string;
}

export function v2Words(english: string, chinese: string): V2Words {
  return { english, chinese };
}

/** The words in the view's language. */
export function v2Say(l10n: AppLocalizations, words: V2Words): string {
  return v2Label(l10n, words.english, words.chinese);
}

/** The error text of a failed load or action: the server's message, else the page's fallback text. */
export function v2ErrorText(error: unknown, fallback: V2Words): V2Words {
  const message = failureMessageOr(error, null);
  return message === null ? fallback : { english: message, chinese: message };
}

/**
 * The error text of a failed durable command: the page's processing text while the command's operation is
 * still running, else as `v2ErrorText`.
 */
export function v2CommandErrorText(error: unknown, processing: V2Words, fallback: V2Words): V2Words {
  return error instanceof PendingApiOperation ? processing : v2ErrorText(error, fallback);
}

// Syncing -----------------------------------------------------------------------------------------------

/**
 * Whether a read's answer is still syncing: a sync status other than "READY". An absent status counts as
 * ready, unless the page counts it as syncing (`absentIsSyncing`).
 */
export function v2IsSyncing(
  meta: Pick<ApiMeta, 'syncStatus'> | undefined,
  options: { readonly absentIsSyncing?: boolean } = {},
): boolean {
  const status = meta?.syncStatus;
  if (status === undefined || status === null) return options.absentIsSyncing === true;
  return status !== 'READY';
}

/** Syncing unless every read reports "READY" (a page shown from several reads). */
export function v2AnySyncing(metas: readonly (Pick<ApiMeta, 'syncStatus'> | undefined)[]): boolean {
  return metas.some((meta) => meta?.syncStatus !== 'READY');
}

// Paged lists -------------------------------------------------------------------------------------------

/** The key of a listed item: its "id". */
export function v2ItemId(item: JsonObject): unknown {
  return memberOf(item, 'id');
}

/**
 * How a page's list takes in a page of items: `keepListed` leaves an item already listed as it is and drops
 * the new one, `replaceListed` puts the new one in its place, `append` adds every item without comparing.
 */
export type V2MergeMode = 'keepListed' | 'replaceListed' | 'append';

export interface V2MergeOptions {
  /** A first load (not a "load more"): the list is emptied first. */
  readonly firstLoad: boolean;
  readonly keyOf?: (item: JsonObject) => unknown;
  readonly mode?: V2MergeMode;
}

/** The list after a page of `incoming` items arrived. An item without a text key is never merged. */
export function mergeV2Items(
  listed: readonly JsonObject[],
  incoming: readonly JsonObject[],
  options: V2MergeOptions,
): JsonObject[] {
  const keyOf = options.keyOf ?? v2ItemId;
  const mode = options.mode ?? 'keepListed';
  const result = options.firstLoad ? [] : [...listed];
  if (mode === 'append') return [...result, ...incoming];
  const positions = new Map<string, number>();
  result.forEach((item, position) => {
    const key = keyOf(item);
    if (typeof key === 'string' && !positions.has(key)) positions.set(key, position);
  });
  for (const item of incoming) {
    const key = keyOf(item);
    const at = typeof key === 'string' ? positions.get(key) : undefined;
    if (at === undefined) {
      if (typeof key === 'string') positions.set(key, result.length);
      result.push(item);
    } else if (mode === 'replaceListed') {
      result[at] = item;
    }
  }
  return result;
}

// Durable commands --------------------------------------------------------------------------------------

/** The durable-command actor of a member. */
export function v2Actor(userId: string): string {
  return `MOBILE:${userId}`;
}

export interface V2CommandRequest<T> {
  readonly path: string;
  readonly body: unknown;
  readonly decoder: DataDecoder<T>;
  readonly operationKey: string;
  /** The JSON text of [path, body] unless the page names its own. */
  readonly fingerprint?: string;
  readonly retainReceipt?: boolean;
  /** The command's own sending protocol (the pairing create that re-checks an earlier create first). */
  readonly recovery?: DurableRecovery;
}

/** A command that changes server state, journaled in the member's scope. */
export function v2Command<T>(
  client: Pick<MobileCommandClient, 'durablePost'>,
  userId: string,
  request: V2CommandRequest<T>,
): Promise<ApiSuccess<T>> {
  const options: DurablePostOptions = {
    retainReceipt: request.retainReceipt ?? false,
    ...(request.recovery ? { recovery: request.recovery } : {}),
  };
  return client.durablePost(
    request.path,
    request.body,
    request.decoder,
    request.fingerprint ?? commandFingerprint(request.path, request.body),
    request.operationKey,
    v2Actor(userId),
    options,
  );
}

/**
 * A command that must survive a lost answer: the page's own record of what it is doing is written before
 * anything is sent, and after a failure it stays exactly while the journal still holds the command (which
 * may yet complete; the same operation key then resumes it instead of starting another).
 */
export interface V2RecoverableCommand<T> {
  /** Writes the page's record (what it is doing and the member's choice). */
  readonly writeRecord: () => Promise<void>;
  /** Sends the command and keeps what the page needs of its answer. */
  readonly run: () => Promise<T>;
  /** Whether the durable-command journal still holds the command. */
  readonly isPending: () => Promise<boolean>;
  /** Undoes the page's record; a failure here is passed on. */
  readonly undoRecord: () => Promise<void>;
}

export type V2CommandOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly error: unknown; readonly pending: boolean };

export async function runV2RecoverableCommand<T>(
  command: V2RecoverableCommand<T>,
): Promise<V2CommandOutcome<T>> {
  try {
    await command.writeRecord();
    return { ok: true, value: await command.run() };
  } catch (error) {
    const pending = await command.isPending();
    if (!pending) await command.undoRecord();
    return { ok: false, error, pending };
  }
}

// The member ---------------------------------------------------------------------------------------------

/** A page opened for a member other than the signed-in one. */
export class V2OtherMember extends ApiContractException {
  override readonly name: string = 'V2OtherMember';
}

/**
 * Checks that `userId` (the member a page was opened for) is the signed-in member; the page acts for no
 * one else. Fails with `V2OtherMember` carrying `message` when it is someone else (or no one), and as
 * `currentMobileSubject` does when the signed-in member cannot be read.
 */
export async function requireV2Member(
  client: MobileCommandClient,
  storage: SecureKeyValueStorage,
  userId: string,
  message: string,
): Promise<void> {
  const subject = await currentMobileSubject(client, storage);
  if (subject !== userId) throw new V2OtherMember(message);
}

// Links --------------------------------------------------------------------------------------------------

/** A location of a second-generation page: a value of the path put in as one segment. */
export function v2PathSegment(value: string): string {
  return encodePathSegment(value);
}

/** A location for the member: the path, "?userId=" and the member, then the further query values. */
export function v2Location(
  path: string,
  userId: string,
  query: readonly (readonly [string, string])[] = [],
): string {
  const pairs = [['userId', userId] as const, ...query];
  return `${path}?${pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;
}

/** The member's task hub. */
export function v2HubLocation(userId: string): string {
  return v2Location('/tasks/v2', userId);
}

/**
 * The detail of one withdrawal for the member. The id is one path segment, whatever it holds, so that
 * the router takes the location to that withdrawal's detail screen and to no other.
 */
export function v2WithdrawalLocation(withdrawalId: string, userId: string): string {
  return v2Location(`/tasks/v2/withdrawals/${v2PathSegment(withdrawalId)}`, userId);
}

// Page state ----------------------------------------------------------------------------------------------

type BooleanKeys<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/**
 * The state holder of one second-generation page, held by the container in a family keyed by the page's
 * parameters: it lives while the page watches it, so the page is `shown` exactly while it lives. Each entry
 * point runs under a busy flag of the state: while it is set a second call returns at once; it is cleared
 * when the work ends, whether it succeeded or failed. After every wait a flow checks `shown` before it
 * changes what the page shows or leads anywhere; a page no longer shown drops the result.
 */
export abstract class V2PageController<S extends object> extends Notifier<S> {
  /** The page is still on screen. */
  get shown(): boolean {
    return this.mounted;
  }

  /** Changes the page's state; nothing once the page is gone. */
  protected update(patch: Partial<S>): void {
    if (this.mounted) this.state = { ...this.state, ...patch };
  }

  /**
   * Runs `work` under the busy flag `flag`; returns false at once, without running it, while the flag is
   * set. `onStart` lands in the same change as the flag (an entry point that clears its error text).
   */
  protected async whileBusy(
    flag: BooleanKeys<S>,
    work: () => Promise<void>,
    onStart: Partial<S> = {},
  ): Promise<boolean> {
    if (this.state[flag]) return false;
    this.update({ ...onStart, [flag]: true } as Partial<S>);
    try {
      await work();
    } finally {
      this.update({ [flag]: false } as Partial<S>);
    }
    return true;
  }
}

// The foreground -------------------------------------------------------------------------------------------

/**
 * Calls `onResumed` each time the app returns to the foreground, from now until the returned function
 * stops it (the pages that reload on return).
 */
export function reloadOnResume(lifecycle: AppLifecycle, onResumed: () => void): () => void {
  return lifecycle.subscribe((state) => {
    if (state === 'resumed') onResumed();
  });
}

/**
 * Polls while the app is in the foreground (the pages that poll): `tick` runs every `intervalMs`; every
 * change of the app's lifecycle stops the timer, and a return to the foreground runs `tick` at once and
 * starts the timer again. Gives the function that stops it all.
 */
export function pollInForeground(lifecycle: AppLifecycle, intervalMs: number, tick: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const startTimer = () => {
    stopTimer();
    timer = setInterval(tick, intervalMs);
  };
  if (lifecycle.state === 'resumed') startTimer();
  const unsubscribe = lifecycle.subscribe((state) => {
    stopTimer();
    if (state !== 'resumed') return;
    tick();
    startTimer();
  });
  return () => {
    unsubscribe();
    stopTimer();
  };
}
