import type { UrlLauncher, UrlLaunchMode } from '../url_launcher';

export interface UrlLaunch {
  readonly url: string;
  readonly mode: UrlLaunchMode;
}

/**
 * A launcher for tests: it records every launch and answers with `answer` (true unless set), which may
 * also throw or wait, to stand for an app that is missing, refuses or is slow.
 */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launches: UrlLaunch[] = [];
  answer: (url: string) => boolean | Promise<boolean> = () => true;

  async launch(url: string, mode: UrlLaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    return this.answer(url);
  }

  get urls(): string[] {
    return this.launches.map((launch) => launch.url);
  }
}
