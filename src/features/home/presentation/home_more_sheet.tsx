/*
 * Builds the list of destinations behind the home tab's More sheet and asks the member to pick
 * one. The growth flag decides the entries, `askOnOverlay` puts the sheet up, and both a tapped
 * tile and a dismissal answer through the same `onChoose` callback. Nothing here navigates: the
 * caller receives the route and has to go there itself.
 */
import { type ReactNode, useId } from 'react';
import type { ProviderContainer } from '../../../core/di/container';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { askOnOverlay } from '../../../shared/overlays/ask_on_overlay';
import { ModalBottomSheet } from '../../../shared/overlays/overlay_host';
import type { ViewContext } from '../../../shared/overlays/view_context';
import { HelpIcon, PersonAddIcon, ReceiptIcon, SupportAgentIcon } from '../../../shared/widgets/icons';

/**
 * The label stays a translation key until the sheet draws it, so the text comes from the locale in
 * force then. The route also serves as the tile's React key, so two entries must not share one.
 */
interface MoreEntry {
  readonly label: TranslationKey;
  readonly route: string;
  readonly icon: () => ReactNode;
}

/** The More sheet's entries in order; the invitation entry only while the growth programme is on. */
export function homeMoreEntries(growthOn: boolean): readonly MoreEntry[] {
  // Tiles get their test ids from their position, counted from 1: help is `home-more-3` without
  // the invitation entry and `home-more-4` with it.
  return [
    { label: 'withdrawalHistory', route: '/revenue/withdrawals', icon: () => <ReceiptIcon /> },
    ...(growthOn
      ? [
          {
            label: 'growthEnterInviteCode' as const,
            route: '/growth/claim-invite',
            icon: () => <PersonAddIcon />,
          },
        ]
      : []),
    { label: 'customerService', route: '/profile/customer-service', icon: () => <SupportAgentIcon /> },
    { label: 'help', route: '/profile/help', icon: () => <HelpIcon /> },
  ];
}

/**
 * Opens the More sheet once no other overlay runs; gives the route of the entry tapped (the sheet is closed
 * by then), or undefined when it was closed without one.
 */
export function showHomeMoreActions(
  container: ProviderContainer,
  view: ViewContext,
  growthOn: boolean,
): Promise<string | undefined> {
  return askOnOverlay<string, undefined>(container, view, undefined, (answer) => (
    <MoreSheet entries={homeMoreEntries(growthOn)} onChoose={answer} />
  ));
}

function MoreSheet(props: {
  readonly entries: readonly MoreEntry[];
  readonly onChoose: (route: string | undefined) => void;
}) {
  const l10n = useL10n();
  // Ties the heading to the sheet's `labelledBy`, which takes an element id; `useId` keeps it
  // distinct from other ids React generates on the page.
  const titleId = useId();
  return (
    <ModalBottomSheet
      className="home-more-sheet"
      testId="home-more-sheet"
      labelledBy={titleId}
      onDismiss={() => props.onChoose(undefined)}
    >
      <h2 id={titleId} className="home-more-sheet__title">
        {l10n.text('more')}
      </h2>
      <div className="home-more-sheet__grid">
        {props.entries.map((entry, index) => (
          <button
            key={entry.route}
            type="button"
            className="home-more-sheet__tile"
            data-testid={`home-more-${index + 1}`}
            onClick={() => props.onChoose(entry.route)}
          >
            <span className="home-more-sheet__icon" aria-hidden="true">
              {entry.icon()}
            </span>
            <span className="home-more-sheet__label kivo-line-clamp">{l10n.text(entry.label)}</span>
          </button>
        ))}
      </div>
    </ModalBottomSheet>
  );
}
