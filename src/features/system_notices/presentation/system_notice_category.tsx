/*
 * Maps a notice category to its icon, colour and label, and renders icon and label as one inline
 * row. The look table is a Record over the category union, so a category added to the domain type
 * does not compile until it has an entry here.
 */
import type { ReactNode } from 'react';
import type { TranslationKey } from '../../../core/localization/app_localizations';
import { useL10n } from '../../../core/localization/localization_scope';
import { BellIcon, BuildIcon, PriorityHighIcon, SecurityIcon } from '../../../shared/widgets/icons';
import type { SystemNoticeCategory } from '../domain/system_notice';

/**
 * Holds a translation key and not the text, since the table is built once when the module loads,
 * while the label has to follow the display language on each render.
 */
export interface SystemNoticeCategoryLook {
  readonly icon: ReactNode;
  readonly color: string;
  readonly labelKey: TranslationKey;
}

/** How each category is shown in the popup, the notice list and the detail screen. */
export const systemNoticeCategoryLooks: Readonly<Record<SystemNoticeCategory, SystemNoticeCategoryLook>> = {
  general: { icon: <BellIcon />, color: '#0070EB', labelKey: 'systemNoticeGeneral' },
  important: { icon: <PriorityHighIcon />, color: '#0070EB', labelKey: 'systemNoticeImportant' },
  maintenance: { icon: <BuildIcon />, color: '#B86B00', labelKey: 'systemNoticeMaintenance' },
  security: { icon: <SecurityIcon />, color: '#BA1A1A', labelKey: 'systemNoticeSecurity' },
};

/** The category's icon in its colour, followed by its label. */
export function SystemNoticeCategoryRow(props: { readonly category: SystemNoticeCategory }) {
  const l10n = useL10n();
  const look = systemNoticeCategoryLooks[props.category];
  return (
    <span className="system-notice-category" data-category={props.category}>
      <span className="system-notice-category__icon" style={{ color: look.color }}>
        {look.icon}
      </span>
      <span>{l10n.text(look.labelKey)}</span>
    </span>
  );
}
