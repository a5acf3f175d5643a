/*
 * Renders the permission prompt through a real overlay host and checks that each way of closing it
 * settles the promise askTaskPushPermission returned: true for Continue, false for Later and
 * Escape. A last table checks the label of the Continue action in each app language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di/container';
import { ProviderScope } from '../../core/di/react';
import { AppLocale } from '../../core/localization/app_locale';
import { AppLocalizations, appLanguages } from '../../core/localization/app_localizations';
import { ensureLanguageLoaded, LocalizationScope } from '../../core/localization/localization_scope';
import { OverlayHost, overlayNavigatorProvider } from '../../shared/overlays/overlay_host';
import { askTaskPushPermission } from './task_push_permission_dialog';

beforeAll(async () => {
  // The language table below builds its texts without a LocalizationScope, so the languages are
  // loaded up front.
  await Promise.all(appLanguages.map((language) => ensureLanguageLoaded(language.locale)));
});

/** The prompt's texts as the shell passes them, in a language. */
function shellTexts(locale: AppLocale) {
  const l10n = new AppLocalizations(locale);
  return {
    title: l10n.text('taskPushPermissionTitle'),
    body: l10n.text('taskPushPermissionBody'),
    continueLabel: l10n.text('continue'),
    laterLabel: l10n.text('systemNoticeLater'),
  };
}

function showPrompt() {
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <LocalizationScope locale={new AppLocale('en')}>
        <OverlayHost />
      </LocalizationScope>
    </ProviderScope>,
  );
  // The callback given to act runs at once, but the type checker cannot see that, hence the "!".
  let answer!: Promise<boolean>;
  act(() => {
    answer = askTaskPushPermission(container.read(overlayNavigatorProvider), shellTexts(new AppLocale('en')));
  });
  // Returns the pending promise from a plain function. Awaiting it before an action is taken would
  // never end, so the tests first find the dialog and act on it.
  return answer;
}

describe('the task push permission prompt', () => {
  it('shows its title, text and the two actions; Continue answers yes and closes it', async () => {
    const answer = showPrompt();
    const dialog = await screen.findByTestId('task-push-permission-dialog');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(screen.getByRole('heading').textContent).toBe('Get task updates');
    expect(screen.getByTestId('task-push-permission-continue').textContent).toBe('Continue');
    expect(screen.getByTestId('task-push-permission-later').textContent).toBe('Later');
    fireEvent.click(screen.getByTestId('task-push-permission-continue'));
    expect(await answer).toBe(true);
    expect(screen.queryByTestId('task-push-permission-dialog')).toBeNull();
  });

  // The actions are functions because the dialog's elements exist only once the test has opened
  // it.
  it.each([
    ['Later', () => fireEvent.click(screen.getByTestId('task-push-permission-later'))],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('task-push-permission-dialog'), { key: 'Escape' })],
  ])('%s answers no', async (_name, dismiss) => {
    const answer = showPrompt();
    await screen.findByTestId('task-push-permission-dialog');
    dismiss();
    expect(await answer).toBe(false);
  });

  // The table is built before beforeAll has run, so it holds only tags and locales; the texts are
  // read inside the test.
  it.each(appLanguages.map((language) => [language.locale.toLanguageTag(), language.locale] as const))(
    'in %s the Continue action shows a translated text, not its key',
    (_tag, locale) => {
      const texts = shellTexts(locale);
      // The comparison is case-sensitive, so the English "Continue" passes while the bare key
      // "continue" does not.
      expect(texts.continueLabel).not.toBe('continue');
      expect(texts.continueLabel.trim()).not.toBe('');
    },
  );
});
