import { provider } from '../di/container';

/**
 * What a subsystem does at the edges of a session. Every step is optional; steps of one kind run in the
 * order the subsystems registered.
 */
export interface SessionHooks {
  /** After the server accepted a sign-in or registration, before its token is stored. Failures are ignored. */
  readonly beforeTokenWritten?: () => Promise<void>;
  /** Once the new token is stored: started, not waited for; failures are ignored. */
  readonly afterTokenWritten?: () => Promise<void>;
  /**
   * Before the server is told of a sign-out. A failure skips the remaining steps of this kind and the server
   * call; the device still signs out, and the failure is reported afterwards.
   */
  readonly beforeSignOut?: () => Promise<void>;
  /** After the server's sign-out call, whatever its outcome, before the token is deleted. Failures are ignored. */
  readonly beforeTokenCleared?: () => Promise<void>;
}

async function ignoringFailure(step: (() => Promise<void>) | undefined): Promise<void> {
  if (!step) return;
  try {
    await step();
  } catch {
    // Best effort: the session itself does not depend on this step.
  }
}

/** The session hooks of the app's subsystems, registered at start-up under a name each. */
export class SessionHookRegistry {
  private readonly entries: { readonly name: string; readonly hooks: SessionHooks }[] = [];

  /**
   * Adds `hooks` under `name`; registering a name again replaces its hooks in place and keeps their turn.
   * Returns the function that removes them.
   */
  register(name: string, hooks: SessionHooks): () => void {
    const entry = { name, hooks };
    const index = this.entries.findIndex((existing) => existing.name === name);
    if (index >= 0) this.entries[index] = entry;
    else this.entries.push(entry);
    return () => {
      const at = this.entries.indexOf(entry);
      if (at >= 0) this.entries.splice(at, 1);
    };
  }

  async beforeTokenWritten(): Promise<void> {
    for (const { hooks } of [...this.entries]) await ignoringFailure(hooks.beforeTokenWritten);
  }

  afterTokenWritten(): void {
    for (const { hooks } of [...this.entries]) {
      const step = hooks.afterTokenWritten;
      if (step) void ignoringFailure(step);
    }
  }

  /** Fails with the first step's failure. */
  async beforeSignOut(): Promise<void> {
    for (const { hooks } of [...this.entries]) if (hooks.beforeSignOut) await hooks.beforeSignOut();
  }

  async beforeTokenCleared(): Promise<void> {
    for (const { hooks } of [...this.entries]) await ignoringFailure(hooks.beforeTokenCleared);
  }
}

export const sessionHooksProvider = provider('sessionHooks', () => new SessionHookRegistry(), {
  keepAlive: true,
});
