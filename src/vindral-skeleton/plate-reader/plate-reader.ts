import { RecognisedSymbol, TextRecognition } from '../platform/text-recognition';
import {
  CutRow,
  FrameSource,
  PlateLine,
  PreviewBox,
  WindowEdge,
  isCutRow,
  prepareFrame,
} from './frame-pipeline';
import { trustedPlate } from './plate-trust';
import { ScanCounter } from './scan-counter';

/** What a plate may be written with. */
export const PLATE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789- ';

const LINE_OPTIONS = { layout: 'line', alphabet: PLATE_ALPHABET } as const;

/**
 * The recognised text of one frame's detection window, or null when the window holds nothing
 * like a plate or a row the window cuts (the recogniser is then not asked).
 */
export async function recognisePlateText(
  recognition: TextRecognition,
  source: FrameSource,
  preview?: PreviewBox,
): Promise<string | null> {
  const line = prepareFrame(source, preview);
  if (!line || isCutRow(line)) return null;
  return recognition.recognize(line, LINE_OPTIONS);
}

export interface FrameReading {
  readonly text: string;
  readonly symbols: readonly RecognisedSymbol[];
  readonly glyphs: number;
  readonly glyphHeight: number;
  /** The plate, only when the reading can be trusted. */
  readonly plate: string | null;
  /** Where the window cuts the row; such a row is not read (no text, no plate). */
  readonly cutAt: WindowEdge | null;
}

/** One frame's detection window read, or null when it holds nothing like a plate. */
export async function readFrame(
  recognition: TextRecognition,
  source: FrameSource,
  preview?: PreviewBox,
): Promise<FrameReading | null> {
  return readPrepared(recognition, prepareFrame(source, preview));
}

/** A frame's window as `prepareFrame` made it ready, read. */
export async function readPrepared(
  recognition: TextRecognition,
  line: PlateLine | CutRow | null,
): Promise<FrameReading | null> {
  if (!line) return null;
  if (isCutRow(line)) {
    const { cutAt, glyphs, glyphHeight } = line;
    return { text: '', symbols: [], glyphs, glyphHeight, plate: null, cutAt };
  }
  const { text, symbols } = await recognition.recognizeSymbols(line, LINE_OPTIONS);
  const reading = {
    text,
    symbols,
    glyphs: line.glyphs,
    maxGlyphs: line.maxGlyphs,
    glyphHeight: line.glyphHeight,
  };
  return { ...reading, plate: trustedPlate(reading), cutAt: null };
}

/** What one camera frame gave the page. */
export interface ScanOutcome {
  /** The trusted plate read, counted. */
  readonly plate: string | null;
  /** Where the window cut the row of glyphs, if it did. */
  readonly cutAt: WindowEdge | null;
}

const NOTHING: ScanOutcome = { plate: null, cutAt: null };

/**
 * One camera frame, its window made ready by `prepareFrame`, read and counted. Never fails: a
 * frame that cannot be read is ignored. A row the window cuts is not counted.
 */
export async function scanPrepared(
  recognition: TextRecognition,
  counter: ScanCounter,
  line: PlateLine | CutRow | null,
): Promise<ScanOutcome> {
  try {
    const reading = await readPrepared(recognition, line);
    if (reading === null) return NOTHING;
    if (reading.cutAt) return { plate: null, cutAt: reading.cutAt };
    return { plate: counter.onReading(reading.text, reading.plate), cutAt: null };
  } catch {
    return NOTHING;
  }
}
