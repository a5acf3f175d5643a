/*
 * Sends the member's notice requests and turns each answer into a transfer object. Each call hands
 * the client a reader that first requires the data to be an object and then checks its fields, so
 * callers receive only answers that passed. The three reads are plain GET requests, while
 * acknowledging goes through the durable command helper. The provider exposes the class as its
 * interface, which is what the repository depends on.
 */
import { provider } from '../../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { mobileCommand } from '../../../core/network/durable_command';
import { encodePathSegment } from '../../../core/network/path_segment';
import {
  PendingSystemNoticeDto,
  SystemNoticeAcknowledgementDto,
  SystemNoticeDetailDto,
  SystemNoticePageDto,
  systemNoticeData,
} from './system_notice_dto';

const NOTICES = '/api/v2/mobile/system-notices';

/** The member's system notices on the server. */
export interface SystemNoticeDataSource {
  getPending(): Promise<PendingSystemNoticeDto>;
  getHistory(cursor: string | undefined, limit: number): Promise<SystemNoticePageDto>;
  getDetail(noticeId: string): Promise<SystemNoticeDetailDto>;
  /** Acknowledges one version of a notice: a durable command, one per notice version. */
  acknowledge(noticeId: string, version: number): Promise<SystemNoticeAcknowledgementDto>;
}

/** The system-notice endpoints over the server client; no locale is sent. */
export class SystemNoticeApi implements SystemNoticeDataSource {
  constructor(private readonly client: ApiClient) {}

  async getPending(): Promise<PendingSystemNoticeDto> {
    const answer = await this.client.get(`${NOTICES}/pending`, (data) =>
      PendingSystemNoticeDto.fromJson(systemNoticeData(data)),
    );
    return answer.data;
  }

  async getHistory(cursor: string | undefined, limit: number): Promise<SystemNoticePageDto> {
    const query: Record<string, string | number> = { limit };
    // An empty cursor counts as none, so both ask for the first page and no blank "before"
    // parameter is sent.
    if (cursor !== undefined && cursor !== '') query.before = cursor;
    const answer = await this.client.get(
      NOTICES,
      (data) => SystemNoticePageDto.fromJson(systemNoticeData(data)),
      undefined,
      query,
    );
    return answer.data;
  }

  async getDetail(noticeId: string): Promise<SystemNoticeDetailDto> {
    // The id comes from the location: it goes into the path as exactly one segment.
    const answer = await this.client.get(`${NOTICES}/${encodePathSegment(noticeId)}`, (data) =>
      SystemNoticeDetailDto.fromJson(systemNoticeData(data)),
    );
    return answer.data;
  }

  async acknowledge(noticeId: string, version: number): Promise<SystemNoticeAcknowledgementDto> {
    // The last argument names the command by notice and version, ending in ":2" for version 2.
    // Version 3 of the same notice is therefore a new command with its own Idempotency-Key and not
    // a repeat of the earlier one.
    const answer = await mobileCommand(
      this.client,
      `${NOTICES}/${encodePathSegment(noticeId)}/ack`,
      { noticeVersion: version },
      (data) => SystemNoticeAcknowledgementDto.fromJson(systemNoticeData(data)),
      `notice:${noticeId}:${version}`,
    );
    return answer.data;
  }
}

export const systemNoticeApiProvider = provider<SystemNoticeDataSource>(
  'systemNoticeApi',
  (ref) => new SystemNoticeApi(ref.watch(apiClientProvider)),
  { keepAlive: true },
);
