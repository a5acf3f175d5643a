import type { PlatformClipboard } from '../clipboard';

/** A clipboard that keeps the last text written, for tests; `failWith` makes every write fail. */
export class MemoryClipboard implements PlatformClipboard {
  text: string | undefined;
  failWith: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.text = text;
  }
}
