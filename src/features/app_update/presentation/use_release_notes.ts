import { useL10n } from '../../../core/localization/localization_scope';
import { type AppUpdate, releaseNotesLocaleKey } from '../domain/app_update';

/** The release notes of the member's language, as stored, when there are any that are not blank. */
export function useReleaseNotes(update: AppUpdate): string | undefined {
  const l10n = useL10n();
  const notes = update.notesFor(releaseNotesLocaleKey(l10n.locale));
  return notes !== undefined && notes.trim() !== '' ? notes : undefined;
}
