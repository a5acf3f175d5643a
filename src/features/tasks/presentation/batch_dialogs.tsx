/*
 * Builds a confirm dialog from translation keys and hands back a value of the caller's own type.
 * Each button carries its answer, so the caller compares values of T and never reads button
 * labels.
 */
import type { ProviderContainer } from '../../../core/di/container';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { askConfirm } from '../../../shared/overlays/confirm_dialog';
import type { ViewContext } from '../../../shared/overlays/view_context';

export interface BatchDialogAction<T> {
  readonly label: TranslationKey;
  readonly answer: T;
  readonly testId?: string;
  /**
   * Left out or false, no look is passed on and askConfirm decides the style.
   */
  readonly primary?: boolean;
}

export interface BatchDialogContent<T> {
  readonly title: TranslationKey;
  readonly body: TranslationKey;
  readonly actions: readonly BatchDialogAction<T>[];
  readonly testId: string;
}

/** Shows a dialog of translated texts and gives the member's answer; undefined when it was closed without one. */
export function askBatchDialog<T>(
  container: ProviderContainer,
  view: ViewContext,
  content: BatchDialogContent<T>,
): Promise<T | undefined> {
  // The keys are looked up in this callback, with the l10n that askConfirm passes in, so callers
  // need not translate first.
  return askConfirm<T, undefined>(container, view, undefined, (l10n) => ({
    title: l10n.text(content.title),
    body: <p>{l10n.text(content.body)}</p>,
    testId: content.testId,
    actions: content.actions.map((action) => ({
      label: l10n.text(action.label),
      answer: action.answer,
      ...(action.testId !== undefined ? { testId: action.testId } : {}),
      ...(action.primary ? { look: 'primary' as const } : {}),
    })),
  }));
}
