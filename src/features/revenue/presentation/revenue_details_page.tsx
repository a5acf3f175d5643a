/*
 * Passes the route's currency and filter name to the shared revenue screen in details mode; the
 * page keeps no state itself.
 */
import { useL10n } from '../../../core/localization/localization_scope';
import { KivoPage } from '../../../shared/widgets/kivo_page';
import { filterFromName, RevenueScreen } from './revenue_screen';

export interface RevenueDetailsPageProps {
  /**
   * An empty value counts as absent, so the overview's preferred currency decides.
   */
  readonly currency?: string | undefined;
  /**
   * Matched exactly; an unknown name opens `all`.
   */
  readonly filter?: string | undefined;
}

/** Every activity of one wallet, twenty at a time. */
export function RevenueDetailsPage(props: RevenueDetailsPageProps) {
  const l10n = useL10n();
  return (
    <KivoPage
      title={l10n.text('revenueDetailsTitle')}
      testId="revenue-details-page"
      body={
        <RevenueScreen
          mode="details"
          initialCurrency={props.currency || undefined}
          initialFilter={filterFromName(props.filter)}
        />
      }
    />
  );
}
