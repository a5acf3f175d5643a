/** The moments of a cold start, noted as User Timing marks for profiling and for the start-up bench. */
export type StartupMark = 'app-evaluated' | 'token-read';

export function markStartup(name: StartupMark): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`kivo:${name}`);
  }
}
