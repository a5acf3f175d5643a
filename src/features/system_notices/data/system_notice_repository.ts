import { provider } from '../../../core/di/container';
import type {
  PendingSystemNoticeResult,
  SystemNoticeAcknowledgement,
  SystemNoticeDetail,
  SystemNoticePage,
} from '../domain/system_notice';
import { type SystemNoticeDataSource, systemNoticeApiProvider } from './system_notice_api';

export const SYSTEM_NOTICE_PAGE_SIZE = 20;

/** The system notices as the screens read them. */
export interface SystemNoticeRepository {
  getPending(): Promise<PendingSystemNoticeResult>;
  getHistory(cursor?: string): Promise<SystemNoticePage>;
  getDetail(noticeId: string): Promise<SystemNoticeDetail>;
  acknowledge(noticeId: string, version: number): Promise<SystemNoticeAcknowledgement>;
}

export class ApiSystemNoticeRepository implements SystemNoticeRepository {
  constructor(private readonly dataSource: SystemNoticeDataSource) {}

  async getPending(): Promise<PendingSystemNoticeResult> {
    return (await this.dataSource.getPending()).toDomain();
  }

  async getHistory(cursor?: string): Promise<SystemNoticePage> {
    return (await this.dataSource.getHistory(cursor, SYSTEM_NOTICE_PAGE_SIZE)).toDomain();
  }

  async getDetail(noticeId: string): Promise<SystemNoticeDetail> {
    return (await this.dataSource.getDetail(noticeId)).toDomain();
  }

  async acknowledge(noticeId: string, version: number): Promise<SystemNoticeAcknowledgement> {
    // The answer is dropped, but the await is needed: a failed command must reject here instead of
    // returning the empty object as a success.
    await this.dataSource.acknowledge(noticeId, version);
    return {};
  }
}

export const systemNoticeRepositoryProvider = provider<SystemNoticeRepository>(
  'systemNoticeRepository',
  (ref) => new ApiSystemNoticeRepository(ref.watch(systemNoticeApiProvider)),
  { keepAlive: true },
);
