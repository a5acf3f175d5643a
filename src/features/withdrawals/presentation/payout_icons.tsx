/*
 * Stateless SVG components for the withdrawal screens. Nearly all of them hand a name and some
 * shapes to one local wrapper, which turns the name into CSS classes and passes everything on to
 * KivoSvgIcon. Shape coordinates stay between 0 and 24, so a new glyph should be drawn on the same
 * grid. The spinner stands apart: it renders its own svg element and works out its geometry from a
 * pixel size.
 */
import type { ReactNode } from 'react';
import { KivoSvgIcon } from '../../../shared/widgets/kivo_icons';

// Line icons of the payout-account screens: 1em, drawn in currentColor.

function Svg(props: { readonly name: string; readonly children: ReactNode; readonly fill?: string }) {
  // The name "close" gives the classes "payout-icon payout-icon--close", so renaming an icon also
  // changes what style rules can select. Without a fill, undefined is passed on and KivoSvgIcon
  // decides.
  return (
    <KivoSvgIcon className={`payout-icon payout-icon--${props.name}`} name={props.name} fill={props.fill}>
      {props.children}
    </KivoSvgIcon>
  );
}

export function CloseIcon() {
  return (
    <Svg name="close">
      <path d="M6 6l12 12M18 6L6 18" />
    </Svg>
  );
}

export function BackIcon() {
  return (
    <Svg name="back">
      <path d="M19 12H5M11 18l-6-6 6-6" />
    </Svg>
  );
}

export function SearchIcon() {
  return (
    <Svg name="search">
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </Svg>
  );
}

export function CheckIcon() {
  return (
    <Svg name="check">
      <path d="M5.5 12.5l4 4 9-9" />
    </Svg>
  );
}

/**
 * The disc has to come before the tick, because later SVG shapes paint over earlier ones. The tick
 * is fixed white while the disc follows the text colour, so white text would hide the tick.
 */
export function CheckCircleFilledIcon() {
  return (
    <KivoSvgIcon className="payout-icon payout-icon--check-filled" name="check-filled">
      <circle cx="12" cy="12" r="9.5" fill="currentColor" stroke="none" />
      <path d="M7.5 12.3l3 3 6-6.3" stroke="#ffffff" />
    </KivoSvgIcon>
  );
}

export function EmptyCircleIcon() {
  return (
    <Svg name="circle">
      <circle cx="12" cy="12" r="9" />
    </Svg>
  );
}

export function BlockIcon() {
  return (
    <Svg name="block">
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </Svg>
  );
}

export function ExpandIcon() {
  return (
    <Svg name="expand">
      <path d="M6 9l6 6 6-6" />
    </Svg>
  );
}

export function LockIcon() {
  return (
    <Svg name="lock">
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </Svg>
  );
}

/**
 * The hands meet at (12, 12), the centre of the open arc, and the arrow corner sits at its left
 * side.
 */
export function HistoryIcon() {
  return (
    <Svg name="history">
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3.5 4.5V9H8" />
      <path d="M12 7.5V12l3 2" />
    </Svg>
  );
}

export function EyeIcon() {
  return (
    <Svg name="eye">
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </Svg>
  );
}

export function MoreIcon() {
  return (
    <Svg name="more">
      <circle cx="12" cy="5.5" r="1.3" fill="currentColor" />
      <circle cx="12" cy="12" r="1.3" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.3" fill="currentColor" />
    </Svg>
  );
}

export function StarIcon() {
  return (
    <Svg name="star" fill="currentColor">
      <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
    </Svg>
  );
}

export function AddIcon() {
  return (
    <Svg name="add">
      <path d="M12 5v14M5 12h14" />
    </Svg>
  );
}

export function BankIcon() {
  return (
    <Svg name="bank">
      <path d="M3.5 9.5L12 4.5l8.5 5z" />
      <path d="M5.5 10v7M9.8 10v7M14.2 10v7M18.5 10v7M3.5 19.5h17" />
    </Svg>
  );
}

/**
 * The outline is left open between (8.7, 7) and (6.2, 9.3), and the slash runs through that gap.
 */
export function CloudOffIcon() {
  return (
    <Svg name="cloud-off">
      <path d="M8 18.5h9a4 4 0 0 0 1.3-7.8A6 6 0 0 0 8.7 7" />
      <path d="M6.2 9.3A4.6 4.6 0 0 0 7 18.5" />
      <path d="M3.5 3.5l17 17" />
    </Svg>
  );
}

export function InfoIcon() {
  return (
    <Svg name="info">
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5" />
      <circle cx="12" cy="7.6" r="0.6" fill="currentColor" />
    </Svg>
  );
}

export function RemoveIcon() {
  return (
    <Svg name="remove">
      <path d="M4 7h16" />
      <path d="M9.5 7V4.5h5V7" />
      <path d="M6.5 7l1 12.5h9l1-12.5" />
    </Svg>
  );
}

export function Spinner(props: { readonly size?: number }) {
  const size = props.size ?? 36;
  const stroke = size / 10;
  // A stroke straddles its path, so half of it lies outside the radius. For size 36 the stroke is
  // 3.6 and the radius 16.2, and 16.2 + 1.8 = 18 just reaches the edge without clipping.
  const radius = (size - stroke) / 2;
  // For size 36 this is about 101.8, giving a dash of about 71.3. The gap is a full circumference,
  // so the dash cannot repeat and one 70% arc shows.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="kivo-spinner payout-spinner"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={stroke}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
