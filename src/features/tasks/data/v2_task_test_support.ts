/*
 * The demo server's task contract in-process for the second-generation task client and pages, and the
 * phone that talks to it: one signed-in member with one linked account. Not part of the app.
 */
import { expect } from 'vitest';
import { claimsOf } from '../../../../demo-server/routes/task_execution';
import { memberWhatsApp } from '../../../../demo-server/routes/whatsapp';
import { createDemoServer, type DemoServer } from '../../../../demo-server/server';
import { ApiClient } from '../../../core/network/api_client';
import { HttpTransport } from '../../../core/network/http_transport';
import type { JsonObject } from '../../../core/network/json_reader';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemoryPackageInfoSource } from '../../../platform/testing/memory_package_info_source';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';

export const V2_CONNECTION = 'conn-v2-1';

/** Decides what becomes of one request: sent as it is, or its answer lost after the server took it. */
export type RequestHook = (
  method: string,
  path: string,
  /** The whole address, query included. */
  url: URL,
) => 'send' | 'loseAnswer' | 'failBeforeSending';

/**
 * Sees each answer before the phone does, with the request that got it: it may hold the answer back (until
 * the promise it gives settles) or hand over another one.
 */
export type AnswerHook = (
  request: { readonly method: string; readonly path: string; readonly body: unknown },
  response: Response,
) => Promise<Response> | Response;

export interface V2Phone {
  readonly client: ApiClient;
  readonly storage: PluginSecureKeyValueStorage;
  readonly platform: MemorySecureStore;
}

export class V2TaskDemo {
  /** Requests of this demo's phones that have not been answered yet. */
  private inFlight = 0;

  private constructor(
    readonly server: DemoServer,
    readonly baseUrl: string,
    readonly subjectId: string,
    readonly token: string,
  ) {}

  static async start(): Promise<V2TaskDemo> {
    const server = createDemoServer({ onError: () => {} });
    const baseUrl = await server.listen(0, '127.0.0.1');
    const subjectId = [...server.state.members.values()][0]!.subjectId;
    const token = server.state.issueToken(subjectId);
    memberWhatsApp(server.state, subjectId).connections.push({
      id: V2_CONNECTION,
      phoneE164: '+919800000777',
      linkedAt: Date.now(),
      linkStatus: 'LINKED',
    });
    return new V2TaskDemo(server, baseUrl, subjectId, token);
  }

  /** The member's own phone number. */
  get memberPhone(): string {
    return this.server.state.members.get(this.subjectId)!.phoneE164;
  }

  /** Seeds a claim of text targets on the server; gives its id. */
  async seedClaim(targets: number, body: JsonObject = {}): Promise<string> {
    const seeded = await this.control('/__demo/tasks/seed-claim', {
      phone: this.memberPhone,
      targets,
      ...body,
    });
    return seeded.claimId as string;
  }

  /** Waits until no request of a phone is under way (at most two seconds), then stops the server. */
  async close(): Promise<void> {
    for (let waited = 0; this.inFlight > 0 && waited < 2000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await this.server.close();
  }

  async control(path: string, body: JsonObject = {}): Promise<JsonObject> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.ok).toBe(true);
    return ((await response.json()) as { data: JsonObject }).data;
  }

  /** Publishes an offer of the member's market. */
  publish(taskBatchId: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.control('/__demo/tasks/offers', { taskBatchId, claimCount: 2, ...body });
  }

  /** A second linked account of the member. */
  linkAccount(id: string, phoneE164: string): void {
    memberWhatsApp(this.server.state, this.subjectId).connections.push({
      id,
      phoneE164,
      linkedAt: Date.now(),
      linkStatus: 'LINKED',
    });
  }

  /** The member's claims as the server holds them. */
  claims() {
    return [...claimsOf(this.server.state.members.get(this.subjectId)!).values()];
  }

  /** How many requests of this method and path the server answered. */
  requests(method: string, path: string | RegExp): number {
    return this.server.state.log.filter(
      (entry) =>
        entry.method === method && (typeof path === 'string' ? entry.path === path : path.test(entry.path)),
    ).length;
  }

  /** A phone signed in as the member (or with the given store), whose requests `hook` may interfere with. */
  phone(options: { platform?: MemorySecureStore; hook?: RequestHook; answer?: AnswerHook } = {}): V2Phone {
    const platform = options.platform ?? new MemorySecureStore({ [ACCESS_TOKEN_KEY]: this.token });
    const storage = new PluginSecureKeyValueStorage(platform);
    const { hook, answer } = options;
    const fetchThrough: typeof fetch = async (input, init) => {
      const address = new URL(String(input));
      const fate = hook?.(init?.method ?? 'GET', address.pathname, address) ?? 'send';
      if (fate === 'failBeforeSending') throw new TypeError('The network is down.');
      this.inFlight += 1;
      try {
        const response = await fetch(input, init);
        if (fate === 'loseAnswer') throw new TypeError('The connection was reset.');
        if (!answer) return response;
        const text = typeof init?.body === 'string' ? init.body : undefined;
        const body: unknown = text === undefined ? undefined : JSON.parse(text);
        return await answer({ method: init?.method ?? 'GET', path: address.pathname, body }, response);
      } finally {
        this.inFlight -= 1;
      }
    };
    const client = new ApiClient({
      transport: new HttpTransport({ baseUrl: this.baseUrl, fetch: fetchThrough }),
      sessionStore: new SecureSessionStore(storage),
      storage,
      packageInfo: new MemoryPackageInfoSource({ version: '1.0.0', buildNumber: '1' }),
      delay: async () => {},
    });
    return { client, storage, platform };
  }
}
