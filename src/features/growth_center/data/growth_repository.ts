/*
 * Serves growth records through two layers. The upper one supplies default arguments and unwraps
 * the domain value; the lower one finds the client for the current member, sends the request and
 * passes the answer's data to the matching reader. The only state is the lower layer's map of
 * clients. Neither layer catches errors, so a failed member check, request or reader rejects the
 * caller's promise.
 */
import { environmentProvider } from '../../../core/config/environment';
import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { currentMobileSubject } from '../../../core/network/durable_command';
import type { JsonObject } from '../../../core/network/json_reader';
import type { SecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import type {
  GrowthCommissionPage,
  GrowthInvitePage,
  GrowthShareGrant,
  GrowthSummary,
  GrowthTeamMemberPage,
} from '../domain/growth_models';
import {
  GrowthCommissionPageDto,
  GrowthInvitePageDto,
  GrowthShareGrantDto,
  GrowthSummaryDto,
  GrowthTeamMemberPageDto,
} from './growth_dto';
import { V2GrowthApi, v2GrowthStorageProvider } from './v2_growth_api';

/** The growth answers of the signed-in member, read into transfer objects. */
export interface GrowthDataSource {
  getSummary(): Promise<GrowthSummaryDto>;
  /**
   * The filter and search are required at this level; their defaults are set in the repository.
   */
  getInvites(cursor: string | undefined, filter: string, search: string): Promise<GrowthInvitePageDto>;
  getTeamMembers(cursor: string | undefined): Promise<GrowthTeamMemberPageDto>;
  getCommissions(cursor: string | undefined): Promise<GrowthCommissionPageDto>;
  createShareGrant(programId: string | undefined): Promise<GrowthShareGrantDto>;
}

/**
 * Reads through the growth client of whichever member is signed in: every call asks the server for the
 * member's subject first and keeps one client per subject for the life of the app.
 */
export class OriginalGrowthApi implements GrowthDataSource {
  /**
   * Entries are added and not removed, so a member who returns after another one gets the same
   * client as before.
   */
  private readonly apis = new Map<string, V2GrowthApi>();

  constructor(
    private readonly client: ApiClient,
    private readonly storage: SecureKeyValueStorage,
    private readonly allowHttp: boolean,
  ) {}

  async getSummary(): Promise<GrowthSummaryDto> {
    const api = await this.api();
    // Must finish before the read. Only the summary does this, which is why it costs one request
    // more than the other reads.
    await api.initialize();
    return GrowthSummaryDto.fromJson((await api.read('summary')).data);
  }

  async getInvites(cursor: string | undefined, filter: string, search: string): Promise<GrowthInvitePageDto> {
    const api = await this.api();
    // The cursor of the previous page travels as "before"; undefined asks for the first page.
    const answer = await api.read('invites', { before: cursor, filter, search });
    return GrowthInvitePageDto.fromJson(answer.data);
  }

  async getTeamMembers(cursor: string | undefined): Promise<GrowthTeamMemberPageDto> {
    const api = await this.api();
    return GrowthTeamMemberPageDto.fromJson((await api.read('team', { before: cursor })).data);
  }

  async getCommissions(cursor: string | undefined): Promise<GrowthCommissionPageDto> {
    const api = await this.api();
    return GrowthCommissionPageDto.fromJson((await api.read('commissions', { before: cursor })).data);
  }

  async createShareGrant(programId: string | undefined): Promise<GrowthShareGrantDto> {
    const api = await this.api();
    // Without a programme the body is an empty object, with no programId key. The same object goes
    // to both calls below, so pending shares are compared with exactly what is sent next.
    const body: JsonObject = programId === undefined ? {} : { programId };
    // A lost share for another programme id must not refuse this one.
    await api.settleOtherInput('share', body);
    const answer = await api.command('share', body);
    // The share address is checked when the answer is read, after the command has already
    // completed on the server.
    return GrowthShareGrantDto.fromJson(answer.data, this.allowHttp);
  }

  private async api(): Promise<V2GrowthApi> {
    // Asked on every call, so a change of member takes effect on the next operation. There is no
    // await between the lookup and the set below, so overlapping calls for one subject end up with
    // the same client.
    const subject = await currentMobileSubject(this.client);
    let api = this.apis.get(subject);
    if (!api) {
      api = new V2GrowthApi(this.client, this.storage, subject);
      this.apis.set(subject, api);
    }
    return api;
  }
}

/** The growth records of the signed-in member. */
export interface GrowthRepository {
  getSummary(): Promise<GrowthSummary>;
  getInvites(cursor?: string, filter?: string, search?: string): Promise<GrowthInvitePage>;
  getTeamMembers(cursor?: string): Promise<GrowthTeamMemberPage>;
  getCommissions(cursor?: string): Promise<GrowthCommissionPage>;
  createShareGrant(programId?: string): Promise<GrowthShareGrant>;
}

export const GROWTH_PAGE_SIZE = 20;

export class ApiGrowthRepository implements GrowthRepository {
  constructor(private readonly source: GrowthDataSource) {}

  async getSummary(): Promise<GrowthSummary> {
    return (await this.source.getSummary()).summary;
  }

  /**
   * Defaults apply only when an argument is undefined: "all" means no filter and the empty text no
   * search.
   */
  async getInvites(cursor?: string, filter = 'all', search = ''): Promise<GrowthInvitePage> {
    return (await this.source.getInvites(cursor, filter, search)).page;
  }

  async getTeamMembers(cursor?: string): Promise<GrowthTeamMemberPage> {
    return (await this.source.getTeamMembers(cursor)).page;
  }

  async getCommissions(cursor?: string): Promise<GrowthCommissionPage> {
    return (await this.source.getCommissions(cursor)).page;
  }

  async createShareGrant(programId?: string): Promise<GrowthShareGrant> {
    return (await this.source.createShareGrant(programId)).grant;
  }
}

/**
 * Keeping this provider alive preserves the map of clients between uses; a rebuilt instance would
 * start with an empty one. The HTTP permission is taken from the environment when the instance is
 * created.
 */
export const growthApiProvider = provider<GrowthDataSource>(
  'growthApi',
  (ref) =>
    new OriginalGrowthApi(
      ref.watch(apiClientProvider),
      ref.watch(v2GrowthStorageProvider),
      ref.watch(environmentProvider).allowHttp,
    ),
  { keepAlive: true },
);

/**
 * The repository holds no state beyond its source, which it takes by interface, so another
 * GrowthDataSource can be supplied through growthApiProvider.
 */
export const growthRepositoryProvider = provider<GrowthRepository>(
  'growthRepository',
  (ref) => new ApiGrowthRepository(ref.watch(growthApiProvider)),
  { keepAlive: true },
);
