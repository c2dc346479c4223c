import { TextRecognition } from '../../../../platform/text-recognition';
import { FrameSource, PreviewBox, prepareFrame } from './frame-pipeline';
import { ScanCounter } from './scan-counter';

/** What a plate may be written with. */
export const PLATE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-';

/**
 * The recognised text of one frame's detection window, or null when the window holds nothing
 * like a plate (the recogniser is then not asked).
 */
export async function recognisePlateText(
  recognition: TextRecognition,
  source: FrameSource,
  preview?: PreviewBox,
): Promise<string | null> {
  const line = prepareFrame(source, preview);
  if (!line) return null;
  return recognition.recognize(line, { layout: 'line', alphabet: PLATE_ALPHABET });
}

/**
 * One camera frame read and counted. Never fails: a frame that cannot be read is ignored.
 * Resolves with the plate read, if any.
 */
export async function scanText(
  recognition: TextRecognition,
  counter: ScanCounter,
  source: FrameSource,
  preview?: PreviewBox,
): Promise<string | null> {
  try {
    const text = await recognisePlateText(recognition, source, preview);
    return text === null ? null : counter.onRecognisedText(text);
  } catch {
    return null;
  }
}
