import { createContext, useContext } from 'react';
import { StateError } from '../../core/errors';
import type { SessionLifecycle } from '../../core/session/session_lifecycle';

/** The router's sign-in state, for the completion actions of the routes' screens. */
export const SessionLifecycleContext = createContext<SessionLifecycle | null>(null);

export function useSessionLifecycle(): SessionLifecycle {
  const lifecycle = useContext(SessionLifecycleContext);
  if (!lifecycle) throw new StateError('No router session above this route.');
  return lifecycle;
}
