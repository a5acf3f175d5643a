/*
 * Checks how start-up reads the member's active assignment and waits for the member record. The
 * decoder is tried alone first, then `ApiBootstrapGateway` over hand-made clients, and last the
 * gateway that `createBootstrapGateway` builds from a container. A fake `get` either runs the
 * decoder it is handed on a fixed payload or rejects, so decoding and error handling run without a
 * network.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { type ApiClient, apiClientProvider } from '../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../core/network/api_failure';
import { createBootstrapGateway } from './api_bootstrap_gateway';
import { ApiBootstrapGateway, activeAssignmentPath, decodeBootstrapAssignment } from './bootstrap_gateway';

describe('decodeBootstrapAssignment', () => {
  // Null and undefined both mean no assignment. An unknown status passes through unchanged,
  // because it is `assignmentTarget` that refuses it later.
  it.each([
    [null, null],
    [undefined, null],
    [
      { id: 'a1', status: 'CLAIMED' },
      { id: 'a1', status: 'CLAIMED' },
    ],
    [
      { id: 'a1', status: 'SOMETHING_NEW', title: 'extra fields are ignored' },
      { id: 'a1', status: 'SOMETHING_NEW' },
    ],
  ])('reads %j', (data, expected) => {
    expect(decodeBootstrapAssignment(data)).toEqual(expected);
  });

  // The empty list is refused even though its `typeof` is 'object', and the id 7 is not turned
  // into '7'.
  it.each([
    ['a list', [], 'Expected a JSON object.'],
    ['a string', 'a1', 'Expected a JSON object.'],
    ['no id', { status: 'CLAIMED' }, 'Invalid active assignment payload.'],
    ['an empty id', { id: '', status: 'CLAIMED' }, 'Invalid active assignment payload.'],
    ['a numeric id', { id: 7, status: 'CLAIMED' }, 'Invalid active assignment payload.'],
    ['no status', { id: 'a1' }, 'Invalid active assignment payload.'],
    ['an empty status', { id: 'a1', status: '' }, 'Invalid active assignment payload.'],
    ['a null status', { id: 'a1', status: null }, 'Invalid active assignment payload.'],
  ])('refuses %s', (_name, data, message) => {
    expect(() => decodeBootstrapAssignment(data)).toThrow(new ApiContractException(message));
  });
});

describe('ApiBootstrapGateway', () => {
  // `hasFailed` keeps its first answer even after `invalidate`, so a case sets the loader's state
  // once, through `failed`.
  const member = (failed: boolean) => ({
    hasFailed: vi.fn(() => failed),
    invalidate: vi.fn(),
    load: vi.fn(async () => ({})),
  });

  it('reads the active assignment from its path', async () => {
    // Calling `decode` here puts the payload through the decoder the gateway passes in, as the
    // result depends on it.
    const get = vi.fn(async (_path: string, decode: (data: unknown) => unknown) => ({
      data: decode({ id: 'a1', status: 'VERIFYING' }),
    }));
    const gateway = new ApiBootstrapGateway({ get } as unknown as ApiClient, member(false));
    await expect(gateway.activeAssignment()).resolves.toEqual({ id: 'a1', status: 'VERIFYING' });
    expect(get.mock.calls[0]![0]).toBe(activeAssignmentPath);
  });

  // The codes differ but both carry status 404, so the answer of null hangs on the status and not
  // on the code.
  it.each([
    [new ApiFailure('NOT_FOUND', 'Not found.', false, { statusCode: 404 }), null],
    [new ApiFailure('ASSIGNMENT_MISSING', 'Gone.', false, { statusCode: 404 }), null],
  ])('answers no assignment for a 404 (%s)', async (failure, expected) => {
    const gateway = new ApiBootstrapGateway(
      { get: async () => Promise.reject(failure) } as unknown as ApiClient,
      member(false),
    );
    await expect(gateway.activeAssignment()).resolves.toBe(expected);
  });

  // `toBe` asks for the same failure object: the start-up decision reads its `code`, `retryable`
  // and `statusCode`, and a null here would send the member home as if there were no assignment.
  it.each([
    new ApiFailure('INTERNAL_ERROR', 'Something went wrong.', true, { statusCode: 500 }),
    new ApiFailure('NETWORK_ERROR', 'Unable to reach Kivo.', true),
    new ApiFailure('INVALID_RESPONSE', 'Invalid active assignment payload.', false),
  ])('passes on any other failure: %s', async (failure) => {
    const gateway = new ApiBootstrapGateway(
      { get: async () => Promise.reject(failure) } as unknown as ApiClient,
      member(false),
    );
    await expect(gateway.activeAssignment()).rejects.toBe(failure);
  });

  it('reloads a member record whose last load failed before waiting for it', async () => {
    const failed = member(true);
    // The client is an empty object, so a call to its `get` would throw: this check goes through
    // the loader alone.
    await new ApiBootstrapGateway({} as ApiClient, failed).verifyCurrentUser();
    expect(failed.invalidate).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the smaller number is the earlier call. The counts
    // alone would also pass if `load` ran before `invalidate`.
    expect(failed.invalidate.mock.invocationCallOrder[0]!).toBeLessThan(
      failed.load.mock.invocationCallOrder[0]!,
    );

    const loaded = member(false);
    await new ApiBootstrapGateway({} as ApiClient, loaded).verifyCurrentUser();
    expect(loaded.invalidate).not.toHaveBeenCalled();
    expect(loaded.load).toHaveBeenCalledTimes(1);
  });

  it('fails with the member loader failure', async () => {
    // Status 401 with UNAUTHORIZED is the pair that `BootstrapController` turns into the sign-in
    // route, so it has to arrive unwrapped.
    const failure = new ApiFailure('UNAUTHORIZED', 'Sign in again.', false, { statusCode: 401 });
    const loader = {
      hasFailed: () => false,
      invalidate: () => undefined,
      load: () => Promise.reject(failure),
    };
    await expect(new ApiBootstrapGateway({} as ApiClient, loader).verifyCurrentUser()).rejects.toBe(failure);
  });
});

describe("the app's start-up gateway", () => {
  // The decision routes every one of these: to the assignment, or to its result.
  it.each(['PREPARING', 'CLAIMED', 'VERIFYING', 'SETTLING', 'REWARDED', 'ACK_ERROR', 'EXPIRED'])(
    'gives the active assignment the server answers in status %s, as it stands',
    async (status) => {
      const get = vi.fn(async (_path: string, decode: (data: unknown) => unknown) => ({
        data: decode({ id: 'a1', status }),
      }));
      const container = new ProviderContainer({
        overrides: [apiClientProvider.overrideWithValue({ get } as unknown as ApiClient)],
      });
      await expect(createBootstrapGateway(container).activeAssignment()).resolves.toEqual({
        id: 'a1',
        status,
      });
      // Comparing the whole list of paths also proves there was exactly one request.
      expect(get.mock.calls.map((call) => call[0])).toEqual([activeAssignmentPath]);
    },
  );
});
