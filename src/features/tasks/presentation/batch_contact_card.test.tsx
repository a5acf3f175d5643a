/*
 * Renders one or more contact cards against in-memory storage and a stub repository, then reads
 * the settled text and buttons. The cards of one test share a provider container, which lets them
 * share the notice that contacts are unavailable. The first group runs without a phone book; the
 * second installs an in-memory one and replaces the saver with prepared results.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ProviderScope } from '../../../core/di/react';
import {
  type TaskContactSaveResult,
  taskContactSaverProvider,
} from '../../../core/external/task_contact_saver';
import { AppLocale } from '../../../core/localization/app_locale';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { MemoryContactsHost } from '../../../platform/contacts_host';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { type TaskRepository, taskRepositoryProvider } from '../data/task_repository';
import { TaskClaimBatchProgress } from '../domain/task_assignment';
import { testTaskAssignment } from '../domain/task_test_support';
import { BatchContactPreparation } from './batch_contact_card';

/**
 * These must match the English texts exactly. Several checks assert that a text is absent, and an
 * outdated string here would let those pass without testing anything.
 */
const UNAVAILABLE = 'Contacts cannot be saved on this device. You can go on without them.';
const SAVED = 'All batch recipients are saved to phone contacts.';
const SAVING = 'Saving batch recipients to phone contacts…';
const NOT_SAVED = 'Contacts need attention. Allow contact access and save recipients before sharing.';

/**
 * Undo functions of installed hosts. Taking them out with splice(0) empties the list, so each runs
 * once and no phone book stays installed for the next test.
 */
const uninstall: (() => void)[] = [];
afterEach(() => {
  for (const undo of uninstall.splice(0)) undo();
});

/**
 * Batch b1 gives the assignments b1-1 and b1-2 with the phones +919800000001 and +919800000002;
 * prepared save results must use these ids as keys.
 */
function assignmentsOf(claimBatchId: string) {
  const claimBatch = new TaskClaimBatchProgress({ id: claimBatchId, position: 1, total: 2 });
  return ['1', '2'].map((n) =>
    testTaskAssignment({ id: `${claimBatchId}-${n}`, claimBatch, targetPhoneE164: `+91980000000${n}` }),
  );
}

/** The cards of the given batches with the member's choice "save contacts" already made. */
async function showCards(
  cards: readonly { claimBatchId: string; imageTask?: boolean }[],
  save?: () => Promise<Map<string, TaskContactSaveResult>>,
) {
  // The stored preference spares the tests the consent dialog. The saver is replaced only when a
  // test passes its own function; otherwise the real provider stays in place.
  const container = new ProviderContainer({
    overrides: [
      secureKeyValueStorageProvider.overrideWithValue(
        new PluginSecureKeyValueStorage(
          new MemorySecureStore({ 'kivo.task_contacts.preference.v2': 'enabled' }),
        ),
      ),
      taskRepositoryProvider.overrideWithValue({
        // The only repository method the stub has, hence the cast; a call to any other would
        // throw.
        getClaimBatchAssignments: async (id: string) => assignmentsOf(id),
      } as unknown as TaskRepository),
      ...(save ? [taskContactSaverProvider.overrideWithValue({ ensureBatchSaved: save } as never)] : []),
    ],
  });
  // In development, StrictMode runs effects, their cleanup and the effects again on mount, so the
  // automatic start and the notice claim must both bear being repeated by the same card.
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <LocalizationScope locale={new AppLocale('en')}>
          <MemoryRouter>
            {cards.map((card) => (
              <div key={card.claimBatchId} data-testid={`card-of-${card.claimBatchId}`}>
                <BatchContactPreparation
                  claimBatchId={card.claimBatchId}
                  imageTask={card.imageTask ?? false}
                  recipientPhoneE164={card.imageTask ? '+919800000001' : undefined}
                />
              </div>
            ))}
          </MemoryRouter>
        </LocalizationScope>
      </ProviderScope>
    </StrictMode>,
  );
  // Twenty zero-delay rounds let the card's own start timer fire and the promise chains behind it
  // advance, with the resulting state updates inside act.
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The look for a phone book loads the platform bridge first, which takes longer on a busy machine.
  await waitFor(() => expect(document.body.textContent).not.toContain(SAVING), { timeout: 5_000 });
  return container;
}

describe('the batch contact card on a device without a phone book', () => {
  it('says once that contacts cannot be saved, with nothing to try again, and never that they were', async () => {
    // Once b1 owns the notice, b2 is a text task told elsewhere and renders null, which is why its
    // text is empty and not merely free of contact wording.
    await showCards([{ claimBatchId: 'b1' }, { claimBatchId: 'b2' }]);
    const first = screen.getByTestId('card-of-b1');
    const second = screen.getByTestId('card-of-b2');
    expect(first.textContent).toContain(UNAVAILABLE);
    expect(second.textContent).toBe('');
    expect(screen.queryByTestId('batch-contact-retry')).toBeNull();
    expect(screen.queryByTestId('batch-contact-not-saved')).toBeNull();
    expect(document.body.textContent).not.toContain(SAVED);
    expect(document.body.textContent).not.toContain(NOT_SAVED);
  });

  it('keeps an image task’s way to share by number, without a word about contacts after the first', async () => {
    await showCards([{ claimBatchId: 'b1' }, { claimBatchId: 'b2', imageTask: true }]);
    const image = screen.getByTestId('card-of-b2');
    // An image card passes the early return that silences a text card, so the section remains with
    // the number to copy but without status line or progress bar.
    expect(image.querySelector('[data-testid="copy-task-recipient"]')).not.toBeNull();
    expect(image.querySelector('[data-testid="batch-contact-status"]')).toBeNull();
    expect(image.querySelector('progress')).toBeNull();
  });
});

describe('the batch contact card with a phone book', () => {
  // The second recipient's outcome decides the row: one failure among two results is enough to
  // lose the saved state.
  it.each<[string, TaskContactSaveResult['outcome'], string]>([
    ['all saved', 'saved', SAVED],
    ['one failed', 'failed', NOT_SAVED],
  ])('with %s shows its own state', async (_name, second, text) => {
    // The host goes in before the cards render, so it is there when they look for a phone book.
    // Its undo is queued at once and runs even if the test fails.
    const host = new MemoryContactsHost();
    uninstall.push(host.install());
    await showCards([{ claimBatchId: 'b1' }], async () => {
      return new Map<string, TaskContactSaveResult>([
        ['b1-1', { outcome: 'saved', created: true }],
        ['b1-2', { outcome: second, created: second === 'saved' }],
      ]);
    });
    expect(screen.getByTestId('batch-contact-status').textContent).toBe(text);
    expect(document.body.textContent).not.toContain(UNAVAILABLE);
  });
});
