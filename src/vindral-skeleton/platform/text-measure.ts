import { Signal } from '@angular/core';

/** Widths of text as the browser draws it, read without laying out the page. */
export abstract class TextMeasure {
  /** Moves on whenever a web font finishes loading: widths read before may be a fallback's. */
  abstract readonly fontsLoaded: Signal<number>;
  /** Width in pixels of `text` drawn in `font` (a CSS font shorthand, e.g. "500 100px Roboto"); 0 when unknown. */
  abstract width(text: string, font: string): number;
}
