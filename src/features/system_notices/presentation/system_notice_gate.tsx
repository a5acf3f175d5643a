// Replaced by the gate's own implementation.
import type { ReactNode } from 'react';

/**
 * Shows its child; a pending system notice is offered in a dialog over it once system notices exist in
 * this build.
 */
export function SystemNoticeGate(props: { readonly children: ReactNode }) {
  return <>{props.children}</>;
}
