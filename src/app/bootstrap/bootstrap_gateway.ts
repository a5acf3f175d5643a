import { provider } from '../../core/di/container';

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
  type ActiveAssignmentSource,
  ApiBootstrapGateway,
  activeAssignmentPath,
  type CurrentMemberLoader,
  decodeBootstrapAssignment,
} from './api_bootstrap_gateway';

/**
 * The gateway's code (with the network client) loads with its first call, which a start that finds no
 * stored token never makes; a failed load is tried again on the next call.
 */
export const bootstrapGatewayProvider = provider<BootstrapGateway>(
  'bootstrapGateway',
  (ref) => {
    const container = ref.container;
    let loading: Promise<typeof import('./api_bootstrap_gateway')> | undefined;
    // Made anew for each call, so that each takes the container's current network client.
    const gateway = async () => {
      loading ??= import('./api_bootstrap_gateway').catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return (await loading).createBootstrapGateway(container);
    };
    return {
      verifyCurrentUser: async () => (await gateway()).verifyCurrentUser(),
      activeAssignment: async () => (await gateway()).activeAssignment(),
    };
  },
  { keepAlive: true },
);
