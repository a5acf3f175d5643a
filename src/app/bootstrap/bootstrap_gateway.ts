import { loadOnce } from '../../core/async/load_once';
import { provider } from '../../core/di/container';
import { loadAuthRepositoryCode } from '../../features/auth/index';

/** The member's active assignment as start-up reads it; the status is kept as the server's text. */
export interface BootstrapAssignment {
  readonly id: string;
  readonly status: string;
}

/** The server side of the start-up decision. */
export interface BootstrapGateway {
  /** Completes once the current member record has loaded; fails with the loader's failure. */
  verifyCurrentUser(): Promise<void>;
  /** The active assignment, or null when the member has none. */
  activeAssignment(): Promise<BootstrapAssignment | null>;
}

export {
  ApiBootstrapGateway,
  activeAssignmentPath,
  type CurrentMemberLoader,
  decodeBootstrapAssignment,
} from './api_bootstrap_gateway';

const loadGatewayCode = loadOnce(() => import('./api_bootstrap_gateway'));

/**
 * Starts loading the gateway's code, the network client it uses and the member check's code, once a token
 * has been found; each is loaded again where it is needed when this fails.
 */
export function preloadBootstrapGateway(): void {
  loadGatewayCode().catch(() => undefined);
  loadAuthRepositoryCode().catch(() => undefined);
}

/**
 * The gateway's code loads with its first call or `preloadBootstrapGateway`: a start without a token never
 * needs it. A failed load is tried again on the next call.
 */
export const bootstrapGatewayProvider = provider<BootstrapGateway>(
  'bootstrapGateway',
  (ref) => {
    const container = ref.container;
    // Made anew for each call, so that each takes the container's current network client.
    const gateway = async () => (await loadGatewayCode()).createBootstrapGateway(container);
    return {
      verifyCurrentUser: async () => (await gateway()).verifyCurrentUser(),
      activeAssignment: async () => (await gateway()).activeAssignment(),
    };
  },
  { keepAlive: true },
);
