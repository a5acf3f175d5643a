import type { ProviderContainer } from '../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import { memberOf, readJsonObject } from '../../core/network/json_reader';
import { sharedCurrentUserProvider } from '../../features/auth/index';
import type { BootstrapAssignment, BootstrapGateway } from './bootstrap_gateway';

export const activeAssignmentPath = '/api/v2/mobile/assignments/active';

/** Reads the envelope's data of the active-assignment answer. */
export function decodeBootstrapAssignment(data: unknown): BootstrapAssignment | null {
  if (data === null || data === undefined) return null;
  const object = readJsonObject(data);
  const id = memberOf(object, 'id');
  const status = memberOf(object, 'status');
  if (typeof id !== 'string' || id === '' || typeof status !== 'string' || status === '') {
    throw new ApiContractException('Invalid active assignment payload.');
  }
  return { id, status };
}

/** The member loader as the gateway uses it: its current state, a reload, and the settled load. */
export interface CurrentMemberLoader {
  hasFailed(): boolean;
  invalidate(): void;
  load(): Promise<unknown>;
}

export class ApiBootstrapGateway implements BootstrapGateway {
  constructor(
    private readonly client: ApiClient,
    private readonly member: CurrentMemberLoader,
  ) {}

  async verifyCurrentUser(): Promise<void> {
    // A failure left from an earlier attempt would be answered again; load the record anew instead.
    if (this.member.hasFailed()) this.member.invalidate();
    await this.member.load();
  }

  async activeAssignment(): Promise<BootstrapAssignment | null> {
    try {
      return (await this.client.get(activeAssignmentPath, decodeBootstrapAssignment)).data;
    } catch (error) {
      if (error instanceof ApiFailure && error.statusCode === 404) return null;
      throw error;
    }
  }
}

/** The gateway over the app's network client and the shared member loader. */
export function createBootstrapGateway(
  container: Pick<ProviderContainer, 'read' | 'invalidate'>,
): BootstrapGateway {
  return new ApiBootstrapGateway(container.read(apiClientProvider), {
    hasFailed: () => container.read(sharedCurrentUserProvider).hasError,
    invalidate: () => container.invalidate(sharedCurrentUserProvider),
    load: () => container.read(sharedCurrentUserProvider.future),
  });
}
