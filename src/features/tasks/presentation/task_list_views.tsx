import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { CloudOffIcon } from '../../../shared/widgets/icons';
import { KivoSpinner } from '../../../shared/widgets/kivo_spinner';
import { KivoStatePanel } from '../../../shared/widgets/kivo_status';
import { PullIndicator, usePullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import './task_list_views.css';

/** The indicator of a pull on any of the task lists. */
export const TASK_PULL_INDICATOR = 'task-pull-indicator';

/**
 * The three texts of the task screens that come from their own small table. Bengali and Urdu have their
 * own copy too, so that no language of the app reads these labels in English.
 */
export class TaskPageCopy {
  private constructor(
    readonly available: string,
    readonly taskRecords: string,
    readonly highPriority: string,
  ) {}

  private static readonly copies: Readonly<Record<string, TaskPageCopy>> = {
    en: new TaskPageCopy('Available', 'Task records', 'High priority'),
    zh_CN: new TaskPageCopy('可领取', '任务记录', '优先任务'),
    zh_TW: new TaskPageCopy('可領取', '任務記錄', '優先任務'),
    pt: new TaskPageCopy('Disponíveis', 'Registros', 'Alta prioridade'),
    id: new TaskPageCopy('Tersedia', 'Catatan tugas', 'Prioritas tinggi'),
    hi: new TaskPageCopy('उपलब्ध', 'कार्य रिकॉर्ड', 'उच्च प्राथमिकता'),
    fil: new TaskPageCopy('Available', 'Task records', 'Mataas na priority'),
    bn: new TaskPageCopy('উপলব্ধ', 'টাস্কের রেকর্ড', 'উচ্চ অগ্রাধিকার'),
    ur: new TaskPageCopy('دستیاب', 'ٹاسک ریکارڈ', 'اعلیٰ ترجیح'),
  };

  /** The copy of the texts' locale: zh by country (TW, else CN), others by language, English otherwise. */
  static of(l10n: AppLocalizations): TaskPageCopy {
    const { languageCode, countryCode } = l10n.locale;
    const key = languageCode === 'zh' ? (countryCode === 'TW' ? 'zh_TW' : 'zh_CN') : languageCode;
    return (
      (Object.hasOwn(TaskPageCopy.copies, key) ? TaskPageCopy.copies[key] : undefined) ??
      TaskPageCopy.copies.en!
    );
  }
}

function Segment(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: (() => void) | undefined;
  readonly testId: string;
}) {
  const inner = (
    <span
      className="task-status-segments__inner"
      data-selected={props.selected ? 'true' : 'false'}
      data-testid={props.selected ? 'task-tab-in-progress' : undefined}
    >
      {props.label}
    </span>
  );
  // Only a segment with an action is a button. One without is an inert tab: out of the tab order, but still
  // reachable by assistive technology, which reads it as selected or not and unavailable.
  if (!props.onTap) {
    return (
      <div
        role="tab"
        tabIndex={-1}
        className="task-status-segments__segment"
        data-testid={props.testId}
        aria-selected={props.selected}
        aria-disabled="true"
      >
        {inner}
      </div>
    );
  }
  return (
    <button
      type="button"
      role="tab"
      className="task-status-segments__segment task-status-segments__segment--action"
      data-testid={props.testId}
      aria-selected={props.selected}
      onClick={props.onTap}
    >
      {inner}
    </button>
  );
}

/** The switch between the available offers and the task records. */
export function TaskStatusSegments(props: {
  readonly recordsSelected: boolean;
  readonly onAvailable?: (() => void) | undefined;
  readonly onRecords?: (() => void) | undefined;
}) {
  const copy = TaskPageCopy.of(useL10n());
  return (
    <div className="task-status-segments" role="tablist" data-testid="task-status-segments">
      <Segment
        label={copy.available}
        selected={!props.recordsSelected}
        onTap={props.onAvailable}
        testId="task-tab-available"
      />
      <Segment
        label={copy.taskRecords}
        selected={props.recordsSelected}
        onTap={props.onRecords}
        testId="task-tab-records"
      />
    </div>
  );
}

/**
 * The scroll container of every non-list state: always scrollable, its content at least as tall as it.
 * With `onRefresh` a pull down from its top runs that refresh.
 */
export function TaskStateViewport(props: {
  readonly children: ReactNode;
  readonly onRefresh?: (() => unknown) | undefined;
}) {
  const pull = usePullToRefresh(props.onRefresh);
  return (
    <div className="task-state-viewport" data-testid="task-state-scroll-view" {...pull.handlers}>
      <PullIndicator pull={pull} testId={TASK_PULL_INDICATOR} />
      <div className="task-state-viewport__content">{props.children}</div>
    </div>
  );
}

/** The panel of a failed offer load, with its retry button; a pull on it retries too. */
export function OfferLoadError(props: { readonly message: string; readonly onRetry: () => unknown }) {
  const l10n = useL10n();
  return (
    <TaskStateViewport onRefresh={props.onRetry}>
      <KivoStatePanel
        icon={<CloudOffIcon />}
        title={l10n.text('unableLoadTaskOffers')}
        message={props.message}
        actionLabel={l10n.text('tryAgain')}
        onAction={() => void props.onRetry()}
      />
    </TaskStateViewport>
  );
}

/** The loading placeholder of the task lists. */
export function TaskLoading() {
  const l10n = useL10n();
  return (
    <TaskStateViewport>
      <div className="task-loading" aria-busy="true">
        <div className="task-loading__block">
          <KivoSpinner
            size={28}
            strokeWidth={3}
            className="task-loading__spinner"
            label={l10n.text('tasks')}
            testId="task-offers-loading"
          />
        </div>
        <div className="task-loading__bar" />
        <div className="task-loading__card" />
      </div>
    </TaskStateViewport>
  );
}
