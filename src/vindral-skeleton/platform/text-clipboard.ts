/** The system clipboard, for texts. */
export abstract class TextClipboard {
  /** Fails when the platform refuses the write. */
  abstract writeText(text: string): Promise<void>;
}
