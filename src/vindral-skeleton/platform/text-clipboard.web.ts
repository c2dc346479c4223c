/*
 * Writes text to the browser's clipboard, rejecting when there is none.
 */
import { TextClipboard } from './text-clipboard';

interface ClipboardLike {
  writeText(text: string): Promise<void>;
}

export class WebTextClipboard extends TextClipboard {
  /**
   * An undefined clipboard is accepted here; only a write then fails.
   */
  constructor(
    private readonly clipboard: ClipboardLike | undefined = globalThis.navigator?.clipboard,
  ) {
    super();
  }

  async writeText(text: string): Promise<void> {
    if (!this.clipboard) throw new Error('No clipboard in this browser');
    await this.clipboard.writeText(text);
  }
}
