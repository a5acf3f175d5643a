import type { PlatformAppLinks, PlatformInstallReferrer } from '../app_links';
import { ListenerSet } from '../listener_set';

/** App links that tests give: an initial link (or a failure to read it) and later links with `open`. */
export class MemoryAppLinks implements PlatformAppLinks {
  private readonly listeners = new ListenerSet<string>('An app link listener failed.');

  constructor(private readonly initial: string | Error | undefined = undefined) {}

  initialLink(): Promise<string | undefined> {
    return this.initial instanceof Error ? Promise.reject(this.initial) : Promise.resolve(this.initial);
  }

  subscribe(listener: (link: string) => void): () => void {
    return this.listeners.add(listener);
  }

  /** A link that reaches the running app. */
  open(link: string): void {
    this.listeners.notify(link);
  }
}

/** An install referrer that tests give: a text, none, a failure, or an answer they release later. */
export class MemoryInstallReferrer implements PlatformInstallReferrer {
  reads = 0;

  constructor(private readonly answer: () => Promise<string | undefined> = async () => undefined) {}

  readRawReferrer(): Promise<string | undefined> {
    this.reads++;
    return this.answer();
  }
}
