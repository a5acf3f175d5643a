/*
 * Draws the tab bar's icons through one private wrapper that turns the selected state into a fill
 * and a stroke width. Shapes inherit both from the svg, so details lying on top of a filled shape
 * set their own colours to stay visible.
 */
import type { ReactNode } from 'react';
import { KivoSvgIcon } from './kivo_svg_icon';

/*
 * The icons of the tab bar: 24 px, outlined when the tab is not selected and filled when it is. They
 * carry only the class the caller gives.
 */
export interface KivoTabIconProps {
  readonly filled: boolean;
  readonly className?: string;
}

/**
 * Selected icons get a thinner outline, 1.4 instead of 1.8, because the stroke adds to the edge of
 * a shape already filled in the same colour.
 */
function TabIcon(props: {
  readonly filled: boolean;
  readonly className?: string;
  readonly children: ReactNode;
}) {
  return (
    <KivoSvgIcon
      className={props.className}
      size="24"
      fill={props.filled ? 'currentColor' : 'none'}
      strokeWidth={props.filled ? 1.4 : 1.8}
    >
      {props.children}
    </KivoSvgIcon>
  );
}

/**
 * The doorway is a notch in the single closed outline, so it stays open when the house is filled.
 */
export function HouseTabIcon(props: KivoTabIconProps) {
  return (
    <TabIcon filled={props.filled} className={props.className}>
      <path d="M4 10.6 12 4l8 6.6V19a1.5 1.5 0 0 1-1.5 1.5H15v-5.5h-6v5.5H5.5A1.5 1.5 0 0 1 4 19z" />
    </TabIcon>
  );
}

/**
 * The tick turns white on the filled disc, where currentColor would make it vanish, and its own
 * "none" keeps the inherited fill out of its angle.
 */
export function CheckCircleTabIcon(props: KivoTabIconProps) {
  return (
    <TabIcon filled={props.filled} className={props.className}>
      <circle cx="12" cy="12" r="8.5" />
      <path
        d="m8.2 12.2 2.6 2.6 5-5.3"
        fill="none"
        stroke={props.filled ? '#FFFFFF' : 'currentColor'}
        strokeWidth="1.9"
      />
    </TabIcon>
  );
}

/** Never filled: the selected chain is drawn with a thicker line instead. */
export function ChainTabIcon(props: KivoTabIconProps) {
  // The path's own stroke width overrides the wrapper's, which stays at 1.8 here because `filled`
  // is passed as false.
  return (
    <TabIcon filled={false} className={props.className}>
      <path
        d="M10.3 13.7a3.6 3.6 0 0 0 5.1 0l3-3a3.6 3.6 0 0 0-5.1-5.1l-1.2 1.2M13.7 10.3a3.6 3.6 0 0 0-5.1 0l-3 3a3.6 3.6 0 0 0 5.1 5.1l1.2-1.2"
        strokeWidth={props.filled ? 2.6 : 1.8}
      />
    </TabIcon>
  );
}

export function ReceiptTabIcon(props: KivoTabIconProps) {
  return (
    <TabIcon filled={props.filled} className={props.className}>
      <path d="M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3z" />
      <path d="M9 8.5h6M9 12h6M9 15.5h3.5" fill="none" stroke={props.filled ? '#FFFFFF' : 'currentColor'} />
    </TabIcon>
  );
}

export function PersonTabIcon(props: KivoTabIconProps) {
  return (
    <TabIcon filled={props.filled} className={props.className}>
      <circle cx="12" cy="8" r="3.8" />
      <path d="M4.5 20a7.5 7.5 0 0 1 15 0z" />
    </TabIcon>
  );
}
