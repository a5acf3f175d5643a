/*
 * Checks the task list's texts for several locales, the two status segments, and the error and
 * loading views. What needs texts is rendered in an English localization scope, while the loading
 * view is rendered without one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../core/localization/app_locale';
import { AppLocalizations } from '../../../core/localization/app_localizations';
import { LocalizationScope } from '../../../core/localization/localization_scope';
import { OfferLoadError, TaskLoading, TaskPageCopy, TaskStatusSegments } from './task_list_views';

describe('TaskPageCopy', () => {
  // Each row gives a language, a country and the three expected texts. Chinese without a country
  // reads the simplified texts, as CN does, and TW has its own. The 'fil' row is mixed: two texts
  // are English and only the priority is translated.
  it.each([
    ['zh', 'TW', '可領取', '任務記錄', '優先任務'],
    ['zh', 'CN', '可领取', '任务记录', '优先任务'],
    ['zh', undefined, '可领取', '任务记录', '优先任务'],
    ['in', undefined, 'Tersedia', 'Catatan tugas', 'Prioritas tinggi'],
    ['pt', 'BR', 'Disponíveis', 'Registros', 'Alta prioridade'],
    ['bn', undefined, 'উপলব্ধ', 'টাস্কের রেকর্ড', 'উচ্চ অগ্রাধিকার'],
    ['ur', 'PK', 'دستیاب', 'ٹاسک ریکارڈ', 'اعلیٰ ترجیح'],
    ['fil', undefined, 'Available', 'Task records', 'Mataas na priority'],
    // A language without a copy of its own reads the English one.
    ['de', undefined, 'Available', 'Task records', 'High priority'],
  ])('%s-%s → %s / %s / %s', (language, country, available, records, priority) => {
    const copy = TaskPageCopy.of(new AppLocalizations(new AppLocale(language, country)));
    expect([copy.available, copy.taskRecords, copy.highPriority]).toEqual([available, records, priority]);
  });
});

describe('TaskStatusSegments', () => {
  it('raises the selected segment and runs only the actions it was given', async () => {
    const onAvailable = vi.fn();
    // onRecords is left out on purpose, so the selected records segment has no action.
    render(
      <LocalizationScope locale={new AppLocale('en')}>
        <TaskStatusSegments recordsSelected onAvailable={onAvailable} />
      </LocalizationScope>,
    );
    const records = screen.getByTestId('task-tab-records');
    expect(records.getAttribute('aria-selected')).toBe('true');
    expect(records.querySelector('[data-testid="task-tab-in-progress"]')).not.toBeNull();
    // This click has nothing to run. The single call counted below therefore comes from the click
    // on the other segment.
    await userEvent.click(records);
    await userEvent.click(screen.getByTestId('task-tab-available'));
    expect(onAvailable).toHaveBeenCalledTimes(1);
    // The component takes its selection from the prop, so the click alone does not move it.
    expect(screen.getByTestId('task-tab-available').getAttribute('aria-selected')).toBe('false');
  });
});

describe('TaskStatusSegments actions', () => {
  // The three flags are whether records is selected, whether the available segment has an action
  // and whether the records segment has one. In the last row the selected segment is the one
  // without an action.
  it.each([
    ['the tasks tab without an active task', false, false, true],
    ['the tasks tab with an active task', true, true, true],
    ['the records page', true, true, false],
  ])('%s: only a segment with an action is a button', (_name, recordsSelected, available, records) => {
    render(
      <LocalizationScope locale={new AppLocale('en')}>
        <TaskStatusSegments
          recordsSelected={recordsSelected}
          onAvailable={available ? () => {} : undefined}
          onRecords={records ? () => {} : undefined}
        />
      </LocalizationScope>,
    );
    for (const [testId, actionable] of [
      ['task-tab-available', available],
      ['task-tab-records', records],
    ] as const) {
      const segment = screen.getByTestId(testId);
      // The test id is passed as the message, so a failure tells which of the two segments was
      // wrong.
      expect(segment instanceof HTMLButtonElement, testId).toBe(actionable);
      // A segment with an action has no aria-disabled attribute at all, rather than one set to
      // 'false'.
      expect(segment.getAttribute('aria-disabled'), testId).toBe(actionable ? null : 'true');
      // Exactly one segment is selected: with recordsSelected true, records expects 'true' and
      // available expects 'false'.
      expect(segment.getAttribute('aria-selected'), testId).toBe(
        String(testId === 'task-tab-records' ? recordsSelected : !recordsSelected),
      );
    }
  });
});

describe('state views', () => {
  it('shows the load error inside the scroll view with a working retry', async () => {
    const onRetry = vi.fn();
    render(
      <LocalizationScope locale={new AppLocale('en')}>
        <OfferLoadError message="Server busy." onRetry={onRetry} />
      </LocalizationScope>,
    );
    // Both texts are looked for within this element, so an error rendered outside the scroll view
    // would fail the test.
    const viewport = screen.getByTestId('task-state-scroll-view');
    expect(viewport.textContent).toContain('Unable to load task offers.');
    expect(viewport.textContent).toContain('Server busy.');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the loading spinner inside the scroll view', () => {
    render(<TaskLoading />);
    // Testing containment, not mere presence, is what ties the spinner to the scroll view.
    expect(
      screen.getByTestId('task-state-scroll-view').contains(screen.getByTestId('task-offers-loading')),
    ).toBe(true);
  });
});
