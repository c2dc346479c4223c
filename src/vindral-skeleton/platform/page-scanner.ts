import type { Quad } from '../utils/scan/geometry';
import type { ScanFilter } from '../utils/scan/raster';
import { EncodedImage } from './image-codec';

/** A photo read for cropping: its displayed pixel size and the page's corners proposed. */
export interface ProposedPage {
  readonly width: number;
  readonly height: number;
  /** Null when no page edge was found. */
  readonly corners: Quad | null;
}

/** How a photographed page is made flat and clean. */
export interface ScanSettings {
  readonly corners: Quad;
  readonly filter: ScanFilter;
  /** Quarter turns clockwise. */
  readonly quarterTurns: number;
}

/** Finds a photographed page's corners and flattens it, off the interface's thread. */
export abstract class PageScanner {
  /** Reads the photo (EXIF rotation applied) and looks for the page's four corners. */
  abstract propose(bytes: Uint8Array): Promise<ProposedPage>;
  /**
   * The page inside the corners as a JPEG at that quality, its perspective corrected, filtered
   * and turned; `progress` is told the share done (0 to 1) now and then.
   */
  abstract correct(
    bytes: Uint8Array,
    settings: ScanSettings,
    quality: number,
    progress?: (share: number) => void,
  ): Promise<EncodedImage>;
}
