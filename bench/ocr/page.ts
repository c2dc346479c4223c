// The bench page: the app's own frame pipeline, recogniser and counting rule, driven from run.mjs.
import { WebTextRecognition } from '../../src/vindral-skeleton/platform/text-recognition.web';
import { CrashLog } from '../../src/vindral-skeleton/platform/crash-log';
import {
  detectionWindow,
  isCutRow,
  prepareFrame,
} from '../../src/vindral-skeleton/plate-reader/frame-pipeline';
import { readFrame } from '../../src/vindral-skeleton/plate-reader/plate-reader';
import { treatImmatriculationTextMatch } from '../../src/vindral-skeleton/plate-reader/plate-text';
import { ScanCounter } from '../../src/vindral-skeleton/plate-reader/scan-counter';
import {
  CUT_SCENES,
  NO_PLATE_SETS,
  SCENE_HEIGHT,
  SCENE_WIDTH,
  SETS,
  SceneSpec,
  SetName,
  cutSceneSpec,
  drawScene,
  sceneSpec,
} from './scenes';

const recognition = new WebTextRecognition({ baseUrl: location.origin + '/' });

class SilentCrashLog extends CrashLog {
  log(): void {}
  setUserIdentifier(): void {}
  recordError(): void {}
  entries() {
    return [];
  }
}

interface Outcome {
  expected: string;
  text: string | null;
  /** Trusted plate: what the camera page counts. */
  plate: string | null;
  /** The plate the text holds, without the trust rules. */
  raw: string | null;
  glyphs: number;
  glyphHeight: number;
  minConfidence: number | null;
  symbols: string;
  pipelineMs: number;
  totalMs: number;
}

async function start(): Promise<number> {
  const t0 = performance.now();
  await recognition.start();
  return performance.now() - t0;
}

async function runSet(set: SetName): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < SETS[set]; i++) {
    const spec = sceneSpec(set, i);
    const scene = drawScene(spec);
    const t0 = performance.now();
    prepareFrame(scene);
    const t1 = performance.now();
    const reading = await readFrame(recognition, scene);
    const t2 = performance.now();
    const confidences = (reading?.symbols ?? []).map((s) => s.confidence);
    outcomes.push({
      expected: spec.plate,
      text: reading?.text ?? null,
      plate: reading?.plate ?? null,
      raw: reading ? treatImmatriculationTextMatch(reading.text) : null,
      glyphs: reading?.glyphs ?? 0,
      glyphHeight: reading?.glyphHeight ?? 0,
      minConfidence: confidences.length ? Math.min(...confidences) : null,
      symbols: (reading?.symbols ?? [])
        .map((s) => `${s.text}:${s.confidence.toFixed(0)}`)
        .join(' '),
      pipelineMs: t1 - t0,
      totalMs: t2 - t1,
    });
  }
  return outcomes;
}

function scenePng(set: SetName, index: number): string {
  return drawScene(sceneSpec(set, index)).toDataURL('image/png');
}

/** A scene of the set with some of its settings changed (a plate nearer or farther). */
function scenePngWith(set: SetName, index: number, overrides: Partial<SceneSpec>): string {
  return drawScene({ ...sceneSpec(set, index), ...overrides }).toDataURL('image/png');
}

function linePng(set: SetName, index: number): string | null {
  const line = prepareFrame(drawScene(sceneSpec(set, index)));
  if (!line || isCutRow(line)) return null;
  const canvas = Object.assign(document.createElement('canvas'), {
    width: line.width,
    height: line.height,
  });
  const c = canvas.getContext('2d')!;
  const img = c.createImageData(line.width, line.height);
  for (let i = 0; i < line.pixels.length; i++) {
    img.data.set([line.pixels[i], line.pixels[i], line.pixels[i], 255], i * 4);
  }
  c.putImageData(img, 0, 0);
  return canvas.toDataURL('image/png');
}

/** The preview of a 360×780 page under its 56 px top bar, as the camera page shows it. */
const PHONE_PREVIEW = { width: 360, height: 724, fit: 'cover' as const };

/**
 * The camera page's window over a scene once made a clip (run.mjs scales it to 1300×732 and
 * crops 1280×720 at 10, 6 on average, the shake around that).
 */
function sceneWindow() {
  const scale = 1300 / SCENE_WIDTH;
  const w = detectionWindow(SCENE_WIDTH, SCENE_HEIGHT, PHONE_PREVIEW);
  return {
    left: (w.x + 10) / scale,
    right: (w.x + w.width + 10) / scale,
    top: (w.y + 6) / scale,
    bottom: (w.y + w.height + 6) / scale,
  };
}

/** A scene whose plate the window's edge cuts, and the whole plate. */
function cutScene(index: number): [string, string] {
  const spec = cutSceneSpec(index, sceneWindow());
  return [drawScene(spec).toDataURL('image/png'), spec.plate];
}

/**
 * The camera page's pace on the fake camera: from the first frame shown, one frame at a time,
 * 200 ms pause before each, until the same plate has been counted three times. `trusted: false`
 * counts every plate the text holds, as before the trust rules.
 */
async function cameraRun(trusted = true): Promise<{
  ms: number;
  frames: number;
  plate: string | null;
  readings: string[];
}> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment', width: 1280, height: 720 },
    audio: false,
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  const first = new Promise<number>((resolve) =>
    video.requestVideoFrameCallback((now) => resolve(now)),
  );
  await video.play();
  const t0 = await first;
  let opened: string | null = null;
  const counter = new ScanCounter(new SilentCrashLog(), (path) => (opened = path));
  const readings: string[] = [];
  let frames = 0;
  while (opened === null && frames < 51) {
    frames++;
    await new Promise((resolve) => setTimeout(resolve, 200));
    const reading = await readFrame(recognition, video, PHONE_PREVIEW).catch(() => null);
    if (reading) {
      readings.push(
        `${JSON.stringify(reading.text)}/${reading.glyphs}/${reading.glyphHeight}/${reading.symbols.map((x) => x.text + x.confidence.toFixed(0)).join(' ')} → ${reading.plate}`,
      );
      counter.onReading(
        reading.text,
        trusted ? reading.plate : treatImmatriculationTextMatch(reading.text),
      );
    } else readings.push('no row');
  }
  const ms = performance.now() - t0;
  stream.getTracks().forEach((track) => track.stop());
  video.remove();
  return { ms, frames, plate: opened, readings };
}

/**
 * Every frame of a clip (decoded to files beforehand), read as the camera page reads the picture
 * shown: the plate each frame would count, or null.
 */
async function readFrames(urls: string[]): Promise<{ plate: string | null; cut: boolean }[]> {
  const outcomes: { plate: string | null; cut: boolean }[] = [];
  for (const url of urls) {
    const image = new Image();
    image.src = url;
    await image.decode();
    const reading = await readFrame(recognition, image, PHONE_PREVIEW).catch(() => null);
    outcomes.push({ plate: reading?.plate ?? null, cut: !!reading?.cutAt });
  }
  return outcomes;
}

Object.assign(globalThis, {
  bench: {
    readFrames,
    cutScene,
    cutScenes: CUT_SCENES,
    start,
    runSet,
    scenePng,
    scenePngWith,
    linePng,
    cameraRun,
    sets: SETS,
    noPlateSets: NO_PLATE_SETS,
    spec: sceneSpec,
  },
});
