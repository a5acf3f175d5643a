// Replaced by the gate's own implementation.
import type { ReactNode } from 'react';

export interface AppUpdateGateProps {
  readonly children: ReactNode;
  /** On return to the foreground a current build is checked again only when the last check is this old. */
  readonly recheckIntervalSeconds: number;
}

/**
 * Keeps the installed build within the server's version policy, showing its own screens instead of the
 * app while a blocking check runs or an update is required. No version-policy check exists in this build
 * yet, so the app is shown as it is.
 */
export function AppUpdateGate(props: AppUpdateGateProps) {
  return <>{props.children}</>;
}
