import { useEffect } from 'react';
import { useLocation, useNavigation } from 'react-router';
import { markFirstRouteShown } from '../../core/performance/startup_marks';
import { bootstrapPath } from './route_table';

/**
 * Ends the start once the first decided route has been drawn: work held back for the start (other
 * languages, idle loads) then goes, without competing with that route's draw.
 */
export function FirstRouteMark(): null {
  const { pathname } = useLocation();
  const { state } = useNavigation();
  const shown = state === 'idle' && pathname !== bootstrapPath;
  useEffect(() => {
    if (shown) markFirstRouteShown();
  }, [shown]);
  return null;
}
