/*
 * Types the messages between the page scanner and its worker. A request carries an id that its
 * replies repeat, so several can wait at once. A `propose` ends in `proposed` and a `correct` in
 * `corrected`, after any `progress`; either can end in `failed` instead.
 */
import type { Quad } from '../utils/scan/geometry';
import type { ScanFilter } from '../utils/scan/raster';

/** What the page scanner's worker is asked; the same photo is decoded once for both. */
export type ScanRequest =
  | { readonly id: number; readonly kind: 'propose'; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly kind: 'correct';
      readonly bytes: Uint8Array;
      readonly corners: Quad;
      readonly filter: ScanFilter;
      readonly quarterTurns: number;
      readonly quality: number;
    };

export type ScanReply =
  | { readonly id: number; readonly kind: 'progress'; readonly share: number }
  | {
      readonly id: number;
      readonly kind: 'proposed';
      readonly width: number;
      readonly height: number;
      readonly corners: Quad | null;
    }
  | {
      readonly id: number;
      readonly kind: 'corrected';
      readonly bytes: Uint8Array;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly id: number;
      readonly kind: 'failed';
      readonly message: string;
      /**
       * True when the photo could not be decoded, which the caller receives as an
       * ImageDecodeError.
       */
      readonly decode: boolean;
    };
