/*
 * Maps the icon names that accountTone returns to the shared widget icons, and adds two indicators
 * for running work. The components hold no state and run no animation code: they only set class
 * names and a data-still attribute.
 */
import { usePrefersReducedMotion } from '../../../shared/theme/reduced_motion';
import {
  ChainLinkIcon,
  ChainLinkOffIcon,
  DangerIcon,
  SyncIcon,
  SyncProblemIcon,
} from '../../../shared/widgets/icons';
import type { ToneIcon } from './account_row_view';

// The status icon, the turning connection icon and the progress ring of the accounts screen.

export function ToneIconView(props: { readonly icon: ToneIcon }) {
  // The cases cover every ToneIcon and there is no default, so a name added to that type needs a
  // case here or the component returns undefined.
  switch (props.icon) {
    case 'link':
      return <ChainLinkIcon className="whatsapp-icon" />;
    case 'linkOff':
      return <ChainLinkOffIcon className="whatsapp-icon" />;
    case 'sync':
      return <SyncIcon className="whatsapp-icon" />;
    case 'syncProblem':
      return <SyncProblemIcon className="whatsapp-icon" />;
    case 'error':
      return <DangerIcon className="whatsapp-icon" />;
  }
}

/** The sync icon turning once every 1.6 s; it stands still when the platform asks for less motion. */
export function SpinningConnectionIcon() {
  const reducedMotion = usePrefersReducedMotion();
  return (
    <span
      className="whatsapp-spinning-icon"
      data-testid="whatsapp-connection-spinning"
      data-still={reducedMotion ? 'true' : undefined}
    >
      <SyncIcon className="whatsapp-icon" />
    </span>
  );
}

export function ProgressIndicator(props: { readonly spinning?: boolean }) {
  const size = 36;
  const stroke = 3.5;
  // Half the stroke lies outside the radius, so (36 - 3.5) / 2 = 16.25 keeps the ring within its
  // 36-unit box. The circumference is then about 102.1, of which a dash of about 71.5 is drawn.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={props.spinning === false ? 'whatsapp-progress' : 'kivo-spinner whatsapp-progress'}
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
