/*
 * Serves text widths from a cache, measuring on one reused canvas context when a width is missing.
 */
import { signal } from '@angular/core';
import { TextMeasure } from './text-measure';

/**
 * Measures on an off-screen canvas, which needs no style or layout pass, and keeps each width:
 * lists draw the same few texts over and over.
 */
export class WebTextMeasure extends TextMeasure {
  private readonly loaded = signal(0);
  readonly fontsLoaded = this.loaded.asReadonly();
  private readonly widths = new Map<string, number>();
  /**
   * `undefined` until first needed; `null` once creation has failed, which is not tried again.
   */
  private context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

  constructor() {
    super();
    globalThis.document?.fonts?.addEventListener('loadingdone', () => {
      // Emptied before the signal moves, so that whoever measures again on the new count cannot
      // get a fallback font's width.
      this.widths.clear();
      this.loaded.update((n) => n + 1);
    });
  }

  width(text: string, font: string): number {
    // The line break keeps font and text apart in the key.
    const key = `${font}\n${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      const context = this.canvas();
      // This 0 is not cached, unlike a measured width of 0.
      if (!context) return 0;
      context.font = font;
      width = context.measureText(text).width;
      this.widths.set(key, width);
    }
    return width;
  }

  private canvas(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
    if (this.context === undefined) {
      try {
        this.context =
          typeof OffscreenCanvas === 'function'
            ? new OffscreenCanvas(1, 1).getContext('2d')
            : (globalThis.document?.createElement('canvas').getContext('2d') ?? null);
      } catch {
        this.context = null;
      }
    }
    return this.context;
  }
}
