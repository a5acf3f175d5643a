import { family, provider } from '../../../core/di/container';
import { ArgumentError } from '../../../core/errors';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import type { ApiSuccess } from '../../../core/network/api_envelope';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { sha256Hex } from '../../../core/network/durable_command';
import {
  asJsonObject,
  hasMember,
  type JsonObject,
  memberOf,
  parseJsonText,
  readJsonObject,
} from '../../../core/network/json_reader';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  type SecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';

export const GROWTH_STATE_PREFIX = 'kivo.v2.growth:';
const GROWTH_PATH = '/api/v2/mobile/growth/';
const PAGED_RESOURCES = new Set(['invites', 'team', 'commissions']);
const RESOURCE_NAME = /^[a-z][a-z-]*$/;
const PAGE_LIMIT = 20;

export const GROWTH_COMMANDS = ['initialize', 'share', 'attribution', 'install-referrer'] as const;
export type GrowthCommandName = (typeof GROWTH_COMMANDS)[number];

const INITIALIZE_PREFIX = 'initialize:';
const SCOPE_ID = /^[a-f0-9-]{36}$/i;
const IDENTITY = /^[a-f0-9]{64}$/;

function invalidResponse(): ApiContractException {
  return new ApiContractException('Invalid Growth response.');
}

function isCommandName(name: string): name is GrowthCommandName {
  return (GROWTH_COMMANDS as readonly string[]).includes(name);
}

/** The fingerprint of a growth command: SHA-256 of the compact JSON text of [command key, body]. */
export function growthCommandFingerprint(commandKey: string, body: JsonObject): Promise<string> {
  return sha256Hex(JSON.stringify([commandKey, body]));
}

/**
 * The identity of an initialisation scope: SHA-256 of the JSON text of [programId, revisionId, periodId]
 * with every id as sent (letter case kept). None for a null or absent scope.
 */
export async function growthInitializationIdentity(scope: unknown): Promise<string | undefined> {
  if (scope === undefined || scope === null) return undefined;
  const json = asJsonObject(scope);
  if (!json) throw invalidResponse();
  const ids = ['programId', 'revisionId', 'periodId'].map((key) => memberOf(json, key));
  for (const id of ids) {
    if (typeof id !== 'string' || !SCOPE_ID.test(id)) {
      throw new ApiContractException('Invalid Growth initialization scope.');
    }
  }
  return sha256Hex(JSON.stringify(ids));
}

export interface GrowthReadOptions {
  /** The cursor of the page before which to read. */
  readonly before?: string | undefined;
  /** Invites only; "all" sends none. */
  readonly filter?: string | undefined;
  /** Invites only. */
  readonly includeRewardUnavailable?: boolean | undefined;
  /** Invites only; empty sends none. */
  readonly search?: string | undefined;
}

export interface GrowthCommandOptions {
  /** Replaces the computed fingerprint (a recovery passes the saved one). */
  readonly fingerprint?: string | undefined;
  /** The 64-hex identity of the scope; required for "initialize". */
  readonly initialization?: string | undefined;
}

/*
 * Rewrites of one member's state document run one after another, across every client of the member in this
 * app, so that two commands finishing together never lose each other's update.
 */
const stateWrites = new Map<string, Promise<unknown>>();

function serialized<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (stateWrites.get(key) ?? Promise.resolve()).then(work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  stateWrites.set(key, tail);
  void tail.then(() => {
    if (stateWrites.get(key) === tail) stateWrites.delete(key);
  });
  return run;
}

/**
 * The growth client of one member: reads under "/api/v2/mobile/growth/" with the member's read fence, the
 * four growth commands as durable commands, and the initialisation of the programme's active scope. The
 * member's state document lives under "kivo.v2.growth:" and the subject id.
 */
export class V2GrowthApi {
  readonly scope: string;
  readonly key: string;
  private running: Promise<void> | undefined;

  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
    readonly subject: string,
  ) {
    this.scope = `MOBILE:${subject}`;
    this.key = GROWTH_STATE_PREFIX + subject;
  }

  /** GETs a growth resource ("summary", "invites", "rules", "invites/" + id, …) as a JSON object. */
  async read(resource: string, options: GrowthReadOptions = {}): Promise<ApiSuccess<JsonObject>> {
    const path = GROWTH_PATH + resourcePath(resource);
    const afterOperation = memberOf(await this.state(), 'afterOperation');
    const query: Record<string, string | number> = {};
    if (PAGED_RESOURCES.has(resource)) query.limit = PAGE_LIMIT;
    if (options.before !== undefined) query.before = options.before;
    if (resource === 'invites') {
      if (options.search) query.search = options.search;
      const filter = options.filter ?? 'all';
      if (filter !== 'all') query.filter = filter;
      query.includeRewardUnavailable = String(options.includeRewardUnavailable ?? true);
    }
    if (typeof afterOperation === 'string') query.afterOperation = afterOperation;
    return this.client.get(path, decodeRead, undefined, query);
  }

  /** Sends one growth command; gives the final answer once the state document carries its outcome. */
  async command(
    name: string,
    body: JsonObject,
    options: GrowthCommandOptions = {},
  ): Promise<ApiSuccess<JsonObject>> {
    if (!isCommandName(name)) throw new ArgumentError('name', 'Invalid Growth command', name);
    const initialize = name === 'initialize';
    const identity = options.initialization;
    if (initialize && (identity === undefined || !IDENTITY.test(identity))) {
      throw new ApiContractException('Missing Growth initialization identity.');
    }
    const commandKey = initialize ? INITIALIZE_PREFIX + identity : name;
    const operationKey = `growth:${commandKey}`;
    if (initialize) {
      await this.updateState((document) => {
        document.pendingInitialization = commandKey;
      });
    }
    const fingerprint = options.fingerprint ?? (await growthCommandFingerprint(commandKey, body));
    const answer = await this.client.durablePost(
      GROWTH_PATH + name,
      body,
      decodeCommandAnswer,
      fingerprint,
      operationKey,
      this.scope,
      { retainReceipt: true, resumeOnly: options.fingerprint !== undefined },
    );
    let completedScope: string | undefined;
    if (initialize) {
      const initialized = memberOf(answer.data, 'initialized');
      if (typeof initialized !== 'boolean') {
        throw new ApiContractException('Invalid Growth initialization result.');
      }
      if (initialized) {
        completedScope = await growthInitializationIdentity(memberOf(answer.data, 'initializationScope'));
        if (completedScope === undefined) {
          throw new ApiContractException('Missing completed Growth initialization scope.');
        }
      }
    }
    await this.updateState((document) => {
      delete document.initialized;
      if (completedScope !== undefined) document.initializedScope = completedScope;
      else if (!hasMember(document, 'initializedScope')) document.initializedScope = null;
      if (initialize) document.pendingInitialization = null;
      document.afterOperation = answer.meta.requestId;
    });
    await this.client.acknowledgeOperation(this.scope, operationKey);
    return answer;
  }

  /** Makes sure the programme's active scope is initialised for the member; callers share one run. */
  initialize(): Promise<void> {
    if (!this.running) {
      const run = this.runInitialization();
      this.running = run;
      const clear = () => {
        if (this.running === run) this.running = undefined;
      };
      run.then(clear, clear);
    }
    return this.running;
  }

  /**
   * Makes way for a command with this body when the journal still holds one of the same name made for
   * other input (a share for an earlier programme id whose answer was lost): the saved one is finished
   * from its record, its answer no longer wanted, or dropped when its outcome cannot be used. Without this
   * the saved record would refuse every later command of the name. A failure that may still pass (the
   * network, an operation still running) is passed on, and the record stays for the next try.
   */
  async settleOtherInput(name: 'share', body: JsonObject): Promise<void> {
    const operationKey = `growth:${name}`;
    const saved = await this.client.savedOperation(this.scope, operationKey);
    if (!saved || saved.fingerprint === (await growthCommandFingerprint(name, body))) return;
    try {
      await this.recover(name);
    } catch (error) {
      // A terminal answer, or a request the server never received, has already settled the record.
      if (!(await this.client.savedOperation(this.scope, operationKey))) return;
      const unusable =
        error instanceof ApiContractException ||
        (error instanceof ApiFailure && !error.retryable && error.code !== 'OPERATION_PENDING');
      if (!unusable) throw error;
      await this.client.acknowledgeOperation(this.scope, operationKey);
    }
  }

  /** Finishes a saved command from its journal record without sending its body again. */
  async recover(commandKey: string): Promise<ApiSuccess<JsonObject>> {
    const saved = await this.client.savedOperation(this.scope, `growth:${commandKey}`);
    if (!saved) throw new ApiContractException('No saved Growth request.');
    try {
      if (commandKey.startsWith(INITIALIZE_PREFIX)) {
        return await this.command(
          'initialize',
          {},
          { fingerprint: saved.fingerprint, initialization: commandKey.slice(INITIALIZE_PREFIX.length) },
        );
      }
      return await this.command(commandKey, {}, { fingerprint: saved.fingerprint });
    } catch (error) {
      // The saved request never reached the server and its body is not kept: nothing is left to resolve.
      if (error instanceof ApiFailure && error.code === 'REQUEST_NOT_SENT') {
        await this.client.acknowledgeOperation(this.scope, `growth:${commandKey}`);
      }
      throw error;
    }
  }

  /** The command keys whose journal records are still present. */
  async pending(): Promise<string[]> {
    const keys: string[] = ['share', 'attribution', 'install-referrer'];
    const pendingInitialization = memberOf(await this.state(), 'pendingInitialization');
    if (typeof pendingInitialization === 'string') keys.push(pendingInitialization);
    const found: string[] = [];
    for (const key of keys) {
      if ((await this.client.savedOperation(this.scope, `growth:${key}`)) !== undefined) found.push(key);
    }
    return found;
  }

  /** The state document; an empty object when none is stored. */
  async state(): Promise<JsonObject> {
    const text = await this.storage.read(this.key);
    if (text === null) return {};
    const value = parseJsonText(text);
    const document = asJsonObject(value);
    if (!document) throw invalidResponse();
    return document;
  }

  private async runInitialization(): Promise<void> {
    const pendingInitialization = memberOf(await this.state(), 'pendingInitialization');
    if (
      typeof pendingInitialization === 'string' &&
      (await this.client.savedOperation(this.scope, `growth:${pendingInitialization}`)) !== undefined
    ) {
      await this.recover(pendingInitialization);
    }
    const summary = await this.read('summary');
    if (!hasMember(summary.data, 'initializationScope')) {
      throw new ApiContractException('Growth initialization scope is not available.');
    }
    const identity = await growthInitializationIdentity(memberOf(summary.data, 'initializationScope'));
    if (identity === undefined) return;
    if (memberOf(await this.state(), 'initializedScope') === identity) return;
    await this.command('initialize', {}, { initialization: identity });
  }

  /** Reads the document afresh, changes it and writes it back whole, after every earlier rewrite. */
  private updateState(change: (document: JsonObject) => void): Promise<void> {
    return serialized(this.key, async () => {
      const document = { ...(await this.state()) };
      change(document);
      await this.storage.write(this.key, JSON.stringify(document));
    });
  }
}

/** The path of a resource: a name, or a name, "/" and one item id sent as one path segment. */
function resourcePath(resource: string): string {
  const slash = resource.indexOf('/');
  const name = slash < 0 ? resource : resource.slice(0, slash);
  if (!RESOURCE_NAME.test(name)) throw new ArgumentError('resource', 'Invalid Growth resource', resource);
  return slash < 0 ? name : `${name}/${encodePathSegment(resource.slice(slash + 1))}`;
}

function decodeRead(data: unknown): JsonObject {
  return readJsonObject(data, 'Invalid Growth response.');
}

function decodeCommandAnswer(data: unknown): JsonObject {
  if (data === null || data === undefined) return {};
  return readJsonObject(data, 'Invalid Growth response.');
}

/** The store of the members' growth state documents: the app's secure store. */
export const v2GrowthStorageProvider = provider<SecureKeyValueStorage>(
  'v2GrowthStorage',
  (ref) => ref.watch(secureKeyValueStorageProvider),
  { keepAlive: true },
);

/** The growth client of one member, by subject id, for the life of the app. */
export const v2GrowthApiProvider = family('v2GrowthApi', (subject: string, name: string) =>
  provider(
    name,
    (ref) => new V2GrowthApi(ref.watch(apiClientProvider), ref.watch(v2GrowthStorageProvider), subject),
    { keepAlive: true },
  ),
);
