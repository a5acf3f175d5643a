import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import type { ApiClient } from '../../../core/network/api_client';
import { ApiFailure } from '../../../core/network/api_failure';
import { PluginSecureKeyValueStorage } from '../../../core/storage/secure_key_value_storage';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { OverlayHost } from '../../../shared/overlays/overlay_host';
import { V2FinanceOperation, type V2WithdrawalApi } from '../data/v2_withdrawal_api';
import {
  OriginalWithdrawalRepository,
  type WithdrawalRepository,
  withdrawalRepositoryProvider,
} from '../data/withdrawal_repository';
import { FinancePendingButton } from './finance_pending_button';

const withdrawal = new V2FinanceOperation('withdrawals:create', '/api/v2/mobile/withdrawals', false, true);

/** The member's finance client as the sheet uses it. */
class FakeApi {
  entries = [withdrawal];
  async saved() {
    return this.entries;
  }
  async recover() {
    this.entries = [];
    return { id: 'wd-7' };
  }
}

/** The app's repository whose member client is the fake above, or a failure. */
class TestRepository extends OriginalWithdrawalRepository {
  api: FakeApi | Error = new FakeApi();
  constructor() {
    super({} as ApiClient, new PluginSecureKeyValueStorage(new MemorySecureStore()));
  }
  override async currentApi(): Promise<V2WithdrawalApi> {
    if (this.api instanceof Error) throw this.api;
    return this.api as unknown as V2WithdrawalApi;
  }
}

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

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
        <OverlayHost />
      </LocalizationScope>
    </ProviderScope>,
  );
}

describe('FinancePendingButton', () => {
  it('lists a lost withdrawal and opens its detail once it is checked', async () => {
    renderButton(new TestRepository());
    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    expect(screen.getByTestId('finance-pending-withdrawals:create').textContent).toContain('Withdrawal');
    fireEvent.click(screen.getByRole('button', { name: 'Check result' }));
    await flush();
    expect(screen.queryByTestId('finance-pending-sheet')).toBeNull();
    expect(screen.getByTestId('where').textContent).toBe('/revenue/withdrawals/wd-7');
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
    repository.api = new ApiFailure('NETWORK_ERROR', 'No connection.', true);
    renderButton(repository);
    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    expect(screen.getByTestId('finance-pending-snack').textContent).toBe('No connection.');
    expect(screen.queryByTestId('finance-pending-sheet')).toBeNull();
  });

  it('does nothing over a repository of the second-generation finance page', async () => {
    renderButton({} as WithdrawalRepository);
    fireEvent.click(screen.getByRole('button', { name: 'Pending requests' }));
    await flush();
    expect(screen.queryByTestId('finance-pending-sheet')).toBeNull();
  });
});
