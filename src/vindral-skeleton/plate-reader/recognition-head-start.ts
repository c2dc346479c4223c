import { Injectable, inject } from '@angular/core';
import { TextRecognition } from '../platform/text-recognition';

/** An engine started ahead of the camera page is let go if that page has not opened by then. */
export const UNCLAIMED_ENGINE_MS = 5000;

/**
 * Starts the recogniser when the user reaches for the camera button, a few hundred milliseconds
 * before the camera page asks for it. Should the page not open (the press slid away, a slow
 * chunk failed), the engine is released again: it never stays alive on a page that reads nothing.
 */
@Injectable({ providedIn: 'root' })
export class RecognitionHeadStart {
  private readonly recognition = inject(TextRecognition);
  private release: ReturnType<typeof setTimeout> | null = null;

  /** The camera page is about to open. */
  prepare(): void {
    this.cancelRelease();
    // A failure here is the camera page's to report, when it starts the engine itself.
    this.recognition.start().catch(() => undefined);
    this.release = setTimeout(() => {
      this.release = null;
      void this.recognition.terminate().catch(() => undefined);
    }, UNCLAIMED_ENGINE_MS);
  }

  /** The camera page has opened: the engine is its to release. */
  claim(): void {
    this.cancelRelease();
  }

  private cancelRelease(): void {
    if (this.release === null) return;
    clearTimeout(this.release);
    this.release = null;
  }
}
