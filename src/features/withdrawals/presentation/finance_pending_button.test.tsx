/*
 * Tests the pending-requests button and its sheet against a fake finance client: a successful
 * check, a failing one, closing during a check, an empty list and a client that cannot be had.
 * Each test renders through one helper, which overrides the repository in a fresh container and
 * mounts the overlay and snack bar hosts the results appear in. Clicks are followed by a flush,
 * because the answers arrive through promises. The repository logs its reads, which shows whether
 * data was loaded again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import type { JsonObject } from '../../../core/network/json_reader';
import { sessionIdentityRevisionProvider } from '../../../core/session/session_lifecycle';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { SnackBarHost } from '../../../shared/snack_bar';
import { deferred } from '../../../test/deferred';
import { unsettledWithdrawalsProvider } from '../application/unsettled_withdrawals';
import { testRecord } from '../application/withdraw_test_support';
import {
  withdrawalDetailProvider,
  withdrawalHistoryControllerProvider,
} from '../application/withdrawal_providers';
import { V2FinanceOperation, type V2WithdrawalApi } from '../data/v2_withdrawal_api';
import {
  OriginalWithdrawalRepository,
  type WithdrawalRepository,
  withdrawalRepositoryProvider,
} from '../data/withdrawal_repository';
import type { WithdrawalPage, WithdrawalRecord } from '../domain/withdrawal_models';
import { FinancePendingButton } from './finance_pending_button';

/**
 * The one pending entry that the fake client starts with. Its key "withdrawals:create" is the
 * ending of the test id by which the tests find the row.
 */
const withdrawal = new V2FinanceOperation('withdrawals:create', '/api/v2/mobile/withdrawals', false, true);

/** The member's finance client as the sheet uses it. */
class FakeApi {
  entries = [withdrawal];
  /**
   * A replaceable field, so that a test can make the check fail or hang. By default it empties the
   * index before answering, so reading the entries afterwards finds nothing pending.
   */
  recoverAnswer: () => Promise<JsonObject> = async () => {
    this.entries = [];
    return { id: 'wd-7' };
  };
  async saved() {
    return this.entries;
  }
  recover() {
    return this.recoverAnswer();
  }
}

/** The app's repository whose member client is the fake above, or a failure; it logs the reads. */
class TestRepository extends OriginalWithdrawalRepository {
  /**
   * Put an Error here to make currentApi reject instead of handing out a client.
   */
  api: FakeApi | Error = new FakeApi();
  readonly reads: string[] = [];
  constructor() {
    // The network client can be an empty object because the overrides below answer without it.
    super({} as ApiClient, new PluginSecureKeyValueStorage(new MemorySecureStore()));
  }
  override async currentApi(): Promise<V2WithdrawalApi> {
    if (this.api instanceof Error) throw this.api;
    // The cast goes through unknown because the fake has only the two methods the sheet needs,
    // saved and recover.
    return this.api as unknown as V2WithdrawalApi;
  }
  override async withdrawal(id: string): Promise<WithdrawalRecord> {
    this.reads.push(`detail ${id}`);
    return testRecord(id);
  }
  override async withdrawals(): Promise<WithdrawalPage> {
    this.reads.push('history');
    return { items: [], nextCursor: undefined };
  }
}

/**
 * Stands in for all other pages and prints the current path, so a test can read where the button
 * navigated.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

let containers: ProviderContainer[] = [];
// Disposes the containers of the finished test, so its listeners and cached values do not reach
// the next one.
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

/**
 * Lets up to ten promise steps run, enough for several awaits in a row, and does so inside act so
 * that the resulting state updates are rendered before the test goes on.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Starts on the withdraw page, where the button is the whole content. The container is returned
 * for tests that read or listen to providers themselves.
 */
function renderButton(repository: WithdrawalRepository, locale = new AppLocale('en')) {
  const container = new ProviderContainer({
    overrides: [withdrawalRepositoryProvider.overrideWithValue(repository)],
  });
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <LocalizationScope locale={locale}>
        <MemoryRouter initialEntries={['/revenue/withdraw']}>
          <Routes>
            <Route path="/revenue/withdraw" element={<FinancePendingButton />} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
        <SnackBarHost />
        <OverlayHost />
      </LocalizationScope>
    </ProviderScope>,
  );
  return container;
}

describe('FinancePendingButton', () => {
  it('lists a lost withdrawal and opens its detail once it is checked, with that record and the history reloaded', async () => {
    const repository = new TestRepository();
    const container = renderButton(repository);
    // The key has to carry the session's current identity revision, otherwise the test would
    // listen to a different detail entry than the one reloaded.
    const detailKey = { id: 'wd-7', identityRevision: container.read(sessionIdentityRevisionProvider) };
    // The listeners keep both providers in use, so each loads once now and loads again when it is
    // invalidated after the check.
    container.listen(withdrawalDetailProvider(detailKey), () => undefined);
    container.listen(withdrawalHistoryControllerProvider, () => undefined);
    await flush();
    expect(repository.reads.sort()).toEqual(['detail wd-7', 'history']);
    // Forgets the first loads, so the same expectation at the end can be met only by new reads.
    // Sorting there leaves the order of the two reads open.
    repository.reads.length = 0;

    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    expect(screen.getByTestId('finance-pending-withdrawals:create').textContent).toContain('Withdrawal');
    fireEvent.click(screen.getByRole('button', { name: 'Check result' }));
    await flush();
    expect(screen.queryByTestId('finance-pending-sheet')).toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals/wd-7');
    expect(repository.reads.sort()).toEqual(['detail wd-7', 'history']);
    // The detail page lets the create's kept result go once it shows the record.
    expect(container.read(unsettledWithdrawalsProvider).take('wd-7')).toBe(true);
  });

  it('shows "Request is still processing." for an entry whose journal record is gone', async () => {
    const repository = new TestRepository();
    const api = repository.api as FakeApi;
    api.recoverAnswer = async () => {
      // As the finance client does: the entry leaves the index, then the check fails.
      api.entries = [];
      throw new ApiContractException('This local request is no longer pending.');
    };
    renderButton(repository);
    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Check result' }));
    await flush();
    expect(screen.getByTestId('finance-pending-error').textContent).toBe('Request is still processing.');
    // The row is still shown although the client's index is empty by now: a failed check does not
    // remove it from the sheet.
    expect(screen.getByTestId('finance-pending-withdrawals:create')).toBeTruthy();
  });

  it('still closes on Escape while a check runs: the sheet takes the focus of the disabled button', async () => {
    const repository = new TestRepository();
    // An answer that stays open keeps the check running for as long as the test needs.
    const answer = deferred<JsonObject>();
    (repository.api as FakeApi).recoverAnswer = () => answer.promise;
    renderButton(repository);
    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    const check = screen.getByRole('button', { name: 'Check result' }) as HTMLButtonElement;
    // A simulated click does not move the focus as a real one does, so the button is focused by
    // hand before it gets disabled.
    check.focus();
    fireEvent.click(check);
    await flush();
    expect(check.disabled).toBe(true);
    const sheet = screen.getByTestId('finance-pending-sheet');
    expect(document.activeElement).toBe(sheet);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await flush();
    expect(screen.queryByTestId('finance-pending-sheet')).toBeNull();
    // Answers only after the sheet is gone, so the check also finishes with nothing left to show
    // it.
    answer.resolve({ id: 'wd-7' });
    await flush();
  });

  it('shows the Chinese texts for a Chinese locale', async () => {
    const repository = new TestRepository();
    (repository.api as FakeApi).entries = [];
    renderButton(repository, new AppLocale('zh', 'CN'));
    fireEvent.click(screen.getByRole('button', { name: '处理中请求' }));
    await flush();
    expect(screen.getByTestId('finance-pending-sheet').textContent).toContain('没有处理中请求');
  });

  it('shows the failure in a snack bar when the member client cannot be had', async () => {
    const repository = new TestRepository();
    // Its message is expected word for word in the snack bar, and no sheet opens.
    repository.api = new ApiFailure('NETWORK_ERROR', 'No connection.', true);
    renderButton(repository);
    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    expect(screen.getByTestId('finance-pending-snack').textContent).toBe('No connection.');
    expect(screen.queryByTestId('finance-pending-sheet')).toBeNull();
  });

  it('does nothing over a repository of the second-generation finance page', async () => {
    // An empty object is not an instance of the original repository and has no methods, so the
    // click must end without opening the sheet.
    renderButton({} as WithdrawalRepository);
    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    expect(screen.queryByTestId('finance-pending-sheet')).toBeNull();
  });
});
