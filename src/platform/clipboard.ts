/** The system clipboard, for putting text on it. */
export interface PlatformClipboard {
  /** Fails when the platform refuses the write (no permission, no clipboard). */
  writeText(text: string): Promise<void>;
}

/** The browser's asynchronous clipboard. */
export class BrowserClipboard implements PlatformClipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.nav.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      throw new Error('The clipboard is not available.');
    }
    await clipboard.writeText(text);
  }
}
