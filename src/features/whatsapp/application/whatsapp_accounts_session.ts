import { GenerationCounter } from '../../../core/async/generation';
import { AsyncValue } from '../../../core/di/async_value';
import type { WhatsAppAccountsState } from './whatsapp_accounts_state';

/** Where the session reads and writes the published value, and what it asks of the controller. */
export interface WhatsAppAccountsSessionPorts {
  read(): AsyncValue<WhatsAppAccountsState>;
  write(value: AsyncValue<WhatsAppAccountsState>): void;
  /** False once the controller's build was superseded or its provider disposed. */
  mounted(): boolean;
  /** The member's identity revision now. */
  identityRevision(): number;
}

/**
 * The published state of the linked-accounts controller as its collaborators share it, and whether a
 * step may still publish. Every asynchronous step remembers the generation it began in and drops its
 * result when the controller was rebuilt or disposed, or the member changed, in between.
 */
export class WhatsAppAccountsSession {
  private readonly generations = new GenerationCounter();
  private closed = false;

  constructor(
    /** The identity revision this controller was built for. */
    readonly revision: number,
    private readonly ports: WhatsAppAccountsSessionPorts,
  ) {
    this.generations.advance();
  }

  /** The generation now; a step is current while it stays the same. */
  get generation(): number {
    return this.generations.value;
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** False once disposed or superseded: nothing the controller started may go on. */
  get alive(): boolean {
    return !this.closed && this.ports.mounted();
  }

  isCurrent(generation: number): boolean {
    return (
      this.alive && this.generations.isCurrent(generation) && this.ports.identityRevision() === this.revision
    );
  }

  dispose(): void {
    this.closed = true;
    this.generations.advance();
  }

  /** The newest state shown, if there is one. */
  get value(): WhatsAppAccountsState | undefined {
    return this.ports.read().valueOrNull;
  }

  publish(value: WhatsAppAccountsState): void {
    this.ports.write(AsyncValue.data(value));
  }

  /** Publishes a loading or failed value (a first read that has no list to keep). */
  publishValue(value: AsyncValue<WhatsAppAccountsState>): void {
    this.ports.write(value);
  }
}
