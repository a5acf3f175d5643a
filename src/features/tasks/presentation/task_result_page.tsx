// Replaced by the screen's own implementation.
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoPage } from '../../../shared/widgets/kivo_page';

export interface TaskResultPageProps {
  readonly assignmentId: string;
}

export function TaskResultPage(_props: TaskResultPageProps) {
  const l10n = useL10n();
  return <KivoPage title={l10n.text('taskResult')} body={null} />;
}
