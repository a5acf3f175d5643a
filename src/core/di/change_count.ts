import { Notifier } from './container';

/**
 * A count that rises at every change of something kept elsewhere (on the server, in a store): whoever
 * derives data from that thing watches the count and loads again.
 */
export class ChangeCount extends Notifier<number> {
  build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}
