/*
 * Draws the fixed glyphs of the withdrawal screens as components without props. Each exported
 * component passes its shapes as children to the local `Icon`, which turns the name into a class
 * and hands both on to `KivoSvgIcon`. The shapes share one coordinate space, running from about 3
 * to 21 around (12, 12), so a new glyph drawn to the same bounds matches the others in size.
 */
import type { ReactNode } from 'react';
import { KivoSvgIcon } from '../../../shared/widgets/icons';

/* The line icons of the withdrawal screens; each is 1em in currentColor and hidden from assistive technology. */

function Icon(props: { readonly name: string; readonly fill?: string; readonly children: ReactNode }) {
  // The name goes into both the class and the `name` prop: "replay-circle" gives
  // `kivo-icon--replay-circle`, so renaming an icon also changes the class that styles can match.
  return (
    <KivoSvgIcon className={`kivo-icon kivo-icon--${props.name}`} name={props.name} fill={props.fill}>
      {props.children}
    </KivoSvgIcon>
  );
}

export const WalletIcon = () => (
  <Icon name="wallet">
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3" />
    <rect x="4" y="8" width="16" height="11" rx="2.2" />
    <path d="M15.5 13.5h1.5" />
  </Icon>
);

export const ReplayIcon = () => (
  <Icon name="replay">
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
    <path d="M4.5 4.5v4h4" />
  </Icon>
);

export const ReplayCircleIcon = () => (
  <Icon name="replay-circle">
    <circle cx="12" cy="12" r="9" />
    <path d="M8.2 12a3.8 3.8 0 1 0 1.1-2.7" />
    <path d="M8.2 7.6v2.1h2.1" />
  </Icon>
);

/**
 * The second arc and arrowhead are the first pair turned by half a circle: (x, y) becomes (24 - x,
 * 24 - y), as (5, 9) becomes (19, 15). Change both halves together.
 */
export const SyncIcon = () => (
  <Icon name="sync">
    <path d="M19 12a7 7 0 0 0-12-4.9L5 9" />
    <path d="M5 4.5V9h4.5" />
    <path d="M5 12a7 7 0 0 0 12 4.9l2-1.9" />
    <path d="M19 19.5V15h-4.5" />
  </Icon>
);

export const ClockIcon = () => (
  <Icon name="clock">
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </Icon>
);

/**
 * Six steps of 2 units make the torn edge and cover the 12-unit width, so the path is back at x =
 * 6 when `z` closes the left side.
 */
export const ReceiptIcon = () => (
  <Icon name="receipt">
    <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
    <path d="M9 8.5h6M9 12h6M9 15.5h3.5" />
  </Icon>
);

export const HelpIcon = () => (
  <Icon name="help">
    <circle cx="12" cy="12" r="9" />
    <path d="M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2.9-1.2 1.8v.3" />
    <circle cx="12" cy="16.9" r="0.6" fill="currentColor" />
  </Icon>
);

export const ChevronIcon = () => (
  <Icon name="chevron">
    <path d="M9.5 6l6 6-6 6" />
  </Icon>
);

export const AddIcon = () => (
  <Icon name="add">
    <path d="M12 5.5v13M5.5 12h13" />
  </Icon>
);

export const BankIcon = () => (
  <Icon name="bank">
    <path d="M3.5 9.5L12 4.5l8.5 5" />
    <path d="M5.5 10v7M10 10v7M14 10v7M18.5 10v7" />
    <path d="M3.5 19.5h17" />
  </Icon>
);

/**
 * The mark is stroked in white because the disc already takes currentColor; in the same colour it
 * would disappear.
 */
export const CheckFilledIcon = () => (
  <Icon name="check-filled">
    <circle cx="12" cy="12" r="9" fill="currentColor" />
    <path d="M7.8 12.3l2.8 2.8 5.6-5.8" stroke="#FFFFFF" />
  </Icon>
);

export const CircleIcon = () => (
  <Icon name="circle">
    <circle cx="12" cy="12" r="9" />
  </Icon>
);

export const OutboxIcon = () => (
  <Icon name="outbox">
    <path d="M4 13.5v5h16v-5" />
    <path d="M4 13.5h4.5l1 2h5l1-2H20" />
    <path d="M12 11V4.5M9 7.5l3-3 3 3" />
  </Icon>
);

export const PauseIcon = () => (
  <Icon name="pause">
    <circle cx="12" cy="12" r="9" />
    <path d="M10 9v6M14 9v6" />
  </Icon>
);

/**
 * The cloud is two open pieces, broken at the upper left and lower right where the diagonal stroke
 * crosses it.
 */
export const CloudOffIcon = () => (
  <Icon name="cloud-off">
    <path d="M8 8.2A5 5 0 0 1 16.6 10 3.7 3.7 0 0 1 18.5 17" />
    <path d="M15 18H7a4 4 0 0 1-1.3-7.8" />
    <path d="M3.5 3.5l17 17" />
  </Icon>
);

export const CancelIcon = () => (
  <Icon name="cancel">
    <circle cx="12" cy="12" r="9" fill="currentColor" />
    <path d="M9 9l6 6M15 9l-6 6" stroke="#FFFFFF" />
  </Icon>
);

export const ExpandIcon = () => (
  <Icon name="expand">
    <path d="M6 9.5l6 6 6-6" />
  </Icon>
);

export const RefreshIcon = () => (
  <Icon name="refresh">
    <path d="M19 12a7 7 0 1 1-2.1-5" />
    <path d="M19 4.5V9h-4.5" />
  </Icon>
);

/**
 * The clipboard outline stops at (18.5, 9.5) and (10.5, 20), which leaves its lower right corner
 * free for the clock of radius 4 around (16.5, 16.5).
 */
export const PendingActionsIcon = () => (
  <Icon name="pending-actions">
    <path d="M15 4.5h3.5v5" />
    <path d="M10.5 20H5.5V4.5H9" />
    <rect x="9" y="3" width="6" height="3" rx="1" />
    <circle cx="16.5" cy="16.5" r="4" />
    <path d="M16.5 14.8v1.9l1.2.8" />
  </Icon>
);

export const PaymentsIcon = () => (
  <Icon name="payments">
    <rect x="3.5" y="6" width="17" height="12" rx="2" />
    <circle cx="12" cy="12" r="2.5" />
  </Icon>
);

export const AccountIcon = () => (
  <Icon name="account">
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="10" r="3" />
    <path d="M6.5 18.2a6.5 6.5 0 0 1 11 0" />
  </Icon>
);

export const InfoLineIcon = () => (
  <Icon name="info">
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5.5" />
    <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
  </Icon>
);
