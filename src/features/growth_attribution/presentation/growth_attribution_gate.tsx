// Replaced by the gate's own implementation.
import type { ReactNode } from 'react';

export interface GrowthAttributionGateProps {
  readonly children: ReactNode;
  /** The app router, for opening app links once the member is signed in. */
  readonly router: unknown;
  readonly handleAppLinks: boolean;
}

/**
 * Shows its child unchanged. Referral attribution and open-in-app links start here once they exist in this
 * build; until then there is nothing to start.
 */
export function GrowthAttributionGate(props: GrowthAttributionGateProps) {
  return <>{props.children}</>;
}
