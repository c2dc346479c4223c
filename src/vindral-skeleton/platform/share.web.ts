import { Share, ShareOutcome } from './share';

interface NavigatorShareLike {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The Web Share API where the browser has it; otherwise the clipboard. */
export class WebShare extends Share {
  constructor(private readonly nav: NavigatorShareLike = globalThis.navigator) {
    super();
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      try {
        await this.nav.share({ text });
        return 'shared';
      } catch (error) {
        if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
        // A refused share (no user gesture, unsupported data) falls back to the clipboard.
      }
    }
    if (!this.nav.clipboard) throw new Error('Neither sharing nor the clipboard is available');
    await this.nav.clipboard.writeText(text);
    return 'copied';
  }
}
