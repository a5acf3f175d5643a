/*
 * Line icons for the growth screens, each a component without props that hands its shapes to one
 * shared wrapper. The wrapper builds the class names from the icon's name and passes both to
 * KivoSvgIcon, so the shapes here carry no size, colour or stroke of their own. Styles and lookups
 * can depend on the name, which makes renaming one more than a local change.
 */
import type { ReactNode } from 'react';
import { KivoSvgIcon } from '../../../shared/widgets/icons';

/* The growth screens' own line icons, on the app's 24-unit grid. */

function Icon(props: {
  readonly name: string;
  /**
   * Set for icons whose meaning depends on left and right; it only adds a class, and the effect is
   * left to the styles.
   */
  readonly directional?: boolean;
  readonly children: ReactNode;
}) {
  // The space sits inside the optional part, so no stray one is left without the flag. "chevron"
  // with directional gives "kivo-icon kivo-icon--chevron kivo-icon--directional".
  const className = `kivo-icon kivo-icon--${props.name}${props.directional ? ' kivo-icon--directional' : ''}`;
  return (
    <KivoSvgIcon className={className} name={props.name}>
      {props.children}
    </KivoSvgIcon>
  );
}

export const GroupsIcon = () => (
  <Icon name="groups">
    <circle cx="9" cy="8" r="3" />
    <path d="M3 19c0-3 2.7-5 6-5s6 2 6 5" />
    <circle cx="17" cy="9" r="2.3" />
    <path d="M16.5 14c2.6 0 4.5 1.6 4.5 4" />
  </Icon>
);

/**
 * The shoulder line ends early, near x 12.7, to leave room for the slash that runs from 3,3 to
 * 21,21.
 */
export const GroupOffIcon = () => (
  <Icon name="group-off">
    <circle cx="9" cy="8" r="3" />
    <path d="M3 19c0-3 2.7-5 6-5 1.4 0 2.7.4 3.7 1" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const GroupAddIcon = () => (
  <Icon name="group-add">
    <circle cx="9" cy="8" r="3" />
    <path d="M3 19c0-3 2.7-5 6-5s6 2 6 5" />
    <path d="M18.5 7v6M15.5 10h6" />
  </Icon>
);

export const CloudOffIcon = () => (
  <Icon name="cloud-off">
    <path d="M8 8.3A5 5 0 0 0 6.5 18H17M20.5 16.5A3.8 3.8 0 0 0 17.5 10 6 6 0 0 0 10.5 6.2" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const RegistrationIcon = () => (
  <Icon name="registration">
    <circle cx="9.5" cy="8" r="3.5" />
    <path d="M3 19.5c0-3.3 2.9-5.5 6.5-5.5 1.3 0 2.5.3 3.5.8" />
    <path d="M15 17l2 2 4-4.5" />
  </Icon>
);

/**
 * Drawn pointing right, with its tip at 15,12, and marked directional.
 */
export const ChevronIcon = () => (
  <Icon name="chevron" directional>
    <path d="M10 7l5 5-5 5" />
  </Icon>
);

export const ChatIcon = () => (
  <Icon name="chat">
    <path d="M4 20l1.4-4A8 8 0 1 1 8.5 19z" />
    <path d="M9 10.5h6M9 13.5h4" />
  </Icon>
);

export const MoreIcon = () => (
  <Icon name="more">
    <circle cx="6" cy="12" r="1.2" />
    <circle cx="12" cy="12" r="1.2" />
    <circle cx="18" cy="12" r="1.2" />
  </Icon>
);

export const MoneyOffIcon = () => (
  <Icon name="money-off">
    <path d="M15.5 8.5c-.4-1.4-1.8-2.3-3.5-2.3-1.3 0-2.4.5-3 1.3M12 4v2.2M12 17.8V20" />
    <path d="M8.5 15.2c.5 1.5 1.9 2.6 3.5 2.6 2 0 3.5-1.1 3.5-2.7 0-.7-.3-1.3-.8-1.7" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const CampaignIcon = () => (
  <Icon name="campaign">
    <path d="M4 10v4h3l6 4V6L7 10z" />
    <path d="M17 9.5a3.5 3.5 0 0 1 0 5M19.5 7a7 7 0 0 1 0 10" />
  </Icon>
);

/**
 * The last path is a stroke only 0.01 long: it shows as a dot when line caps are round. The list
 * and calculator icons make their dots the same way.
 */
export const HelpIcon = () => (
  <Icon name="help">
    <circle cx="12" cy="12" r="8.5" />
    <path d="M9.7 9.5a2.4 2.4 0 1 1 3.4 2.2c-.7.4-1.1.9-1.1 1.8" />
    <path d="M12 16.5h.01" />
  </Icon>
);

export const SearchIcon = () => (
  <Icon name="search">
    <circle cx="10.5" cy="10.5" r="6" />
    <path d="M15 15l5 5" />
  </Icon>
);

export const FilterIcon = () => (
  <Icon name="filter">
    <path d="M4 6h16M7 12h10M10 18h4" />
  </Icon>
);

export const ListIcon = () => (
  <Icon name="list">
    <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
  </Icon>
);

export const ClockIcon = () => (
  <Icon name="clock">
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);

export const ReceiptIcon = () => (
  <Icon name="receipt">
    <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
    <path d="M9 8h6M9 11.5h6M9 15h4" />
  </Icon>
);

export const FlameIcon = () => (
  <Icon name="flame">
    <path d="M12 21c-3.6 0-6-2.4-6-5.6 0-3.4 2.7-5 3.5-8.4 1.6 1 2.3 2.6 2.3 4 1-.6 1.8-1.9 2-3.2 2 1.6 4.2 4.4 4.2 7.6 0 3.2-2.4 5.6-6 5.6z" />
  </Icon>
);

export const CalculatorIcon = () => (
  <Icon name="calculator">
    <rect x="5" y="3" width="14" height="18" rx="2" />
    <path d="M8 7h8M8.5 12h.01M12 12h.01M15.5 12h.01M8.5 16h.01M12 16h.01M15.5 16h.01" />
  </Icon>
);

export const CheckCircleOutlineIcon = () => (
  <Icon name="check-circle-outline">
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8.5 12.2l2.3 2.3 4.7-4.8" />
  </Icon>
);

/**
 * The second arc and arrowhead are the first pair turned half a circle about 12,12 (19,8 becomes
 * 5,16), so a change to one half needs the matching change in the other.
 */
export const SyncIcon = () => (
  <Icon name="sync">
    <path d="M19 8a7.5 7.5 0 0 0-13.3-.8M5 4v3.5h3.5M5 16a7.5 7.5 0 0 0 13.3.8M19 20v-3.5h-3.5" />
  </Icon>
);

export const CancelIcon = () => (
  <Icon name="cancel">
    <circle cx="12" cy="12" r="8.5" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </Icon>
);

/**
 * The arrow's tip is at 4,9, pointing left as drawn.
 */
export const UndoIcon = () => (
  <Icon name="undo" directional>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </Icon>
);

export const PersonIcon = () => (
  <Icon name="person">
    <circle cx="12" cy="8" r="3.5" />
    <path d="M5 20c0-3.6 3.1-6 7-6s7 2.4 7 6" />
  </Icon>
);

export const CrossIcon = () => (
  <Icon name="cross">
    <path d="M7 7l10 10M17 7L7 17" />
  </Icon>
);

export const EmptyCircleIcon = () => (
  <Icon name="empty-circle">
    <circle cx="12" cy="12" r="7.5" />
  </Icon>
);

/**
 * The same component under a second name, so it still renders with the name and class "money-off".
 */
export const NoMoneyIcon = MoneyOffIcon;
