/** How a share ended: the share sheet took it, it went to the clipboard, or the user gave up. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet for texts. */
export abstract class Share {
  abstract shareText(text: string): Promise<ShareOutcome>;
}
