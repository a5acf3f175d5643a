/*
 * Draws small SVG icons, each a component that hands its shapes, a class name and a `name` to the
 * shared `KivoSvgIcon`. The components keep no state and call no hooks, so what they draw depends
 * on their props alone, and only the bell takes one. Points are given on a grid of 24 by 24 units.
 * Where no `fill` is passed, the wrapper decides how the shapes are painted.
 */
import { KivoSvgIcon } from '../../../shared/widgets/kivo_icons';

/* The line icons of the tasks tab and the records page. */

export function ClockIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--clock" name="clock">
      <circle cx="12" cy="12" r="9" />
      <polyline points="12 7 12 12 15 14" />
    </KivoSvgIcon>
  );
}

/**
 * The two short strokes run from y = 3 to y = 7 and so cross the top edge of the frame at y = 5.
 */
export function CalendarIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--calendar" name="calendar">
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <line x1="16" y1="3" x2="16" y2="7" />
      <line x1="8" y1="3" x2="8" y2="7" />
      <line x1="3" y1="10" x2="21" y2="10" />
    </KivoSvgIcon>
  );
}

/**
 * Shares the frame and header line of `CalendarIcon`, so a change to one outline belongs in both.
 */
export function CalendarListIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--calendar-list" name="calendar-list">
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <line x1="3" y1="10" x2="21" y2="10" />
      <line x1="7" y1="14" x2="17" y2="14" />
      <line x1="7" y1="17" x2="13" y2="17" />
    </KivoSvgIcon>
  );
}

/**
 * With `active` the bell is filled with the current text colour and its `name` changes; the class
 * stays the same in both states, so a style cannot tell them apart by class.
 */
export function BellIcon(props: { readonly active?: boolean }) {
  return (
    <KivoSvgIcon
      className="kivo-icon kivo-icon--bell"
      name={props.active ? 'bell-active' : 'bell'}
      fill={props.active ? 'currentColor' : undefined}
    >
      <path d="M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9" />
      <path d="M13.73 21a2 2 0 0 1-3.46 0" />
    </KivoSvgIcon>
  );
}

export function SettingsIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--settings" name="settings">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </KivoSvgIcon>
  );
}

/** The start sign of media controls, which keeps its direction right to left. */
export function PlayIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--play" name="play" fill="currentColor">
      <polygon points="7 4 20 12 7 20 7 4" />
    </KivoSvgIcon>
  );
}

export function ChatIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--chat" name="chat">
      <path d="M21 11.5a8.4 8.4 0 0 1-12.3 7.4L3 21l2.1-5.7A8.4 8.4 0 1 1 21 11.5z" />
    </KivoSvgIcon>
  );
}

/**
 * The lower edge is a zigzag between y = 21 and y = 19, which gives the torn paper look.
 */
export function ReceiptIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--receipt" name="receipt">
      <path d="M5 3h14v18l-3-2-2 2-2-2-2 2-2-2-3 2z" />
      <line x1="9" y1="8" x2="15" y2="8" />
      <line x1="9" y1="12" x2="15" y2="12" />
    </KivoSvgIcon>
  );
}

export function CircleIcon() {
  return (
    <KivoSvgIcon className="kivo-icon kivo-icon--circle" name="circle">
      <circle cx="12" cy="12" r="8" />
    </KivoSvgIcon>
  );
}
