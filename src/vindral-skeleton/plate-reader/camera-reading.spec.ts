/*
 * Drives CameraReading with fakes for the camera, the recogniser, the crash log and the page's
 * visibility, under fake timers. The texts read from the frames come from a scripted list, so a
 * test decides what each frame shows and then checks the state, the locations found and the number
 * of reads. A session has to be started, and its promises flushed, before frames are sent to it.
 * The cases cover hiding the page during start-up, failures and retry, the repeated readings that
 * open a vehicle, and the hint for a cut row.
 */
import { CameraSession } from '../platform/camera';
import {
  FakeCamera,
  FakeCameraSession,
  FakeCrashLog,
  FakePageVisibility,
  FakeTextRecognition,
} from '../platform/testing';
import { CUT_HINT_FRAMES, CameraReading, CameraReadingView } from './camera-reading';
import { FRAME_PAUSE_MS } from './frame-handler';
import { ScanOutcome } from './plate-reader';
import { ScanCounter } from './scan-counter';

/** Starts a session only when the test lets it. */
class HeldCamera extends FakeCamera {
  /**
   * Resolvers of the starts still pending, oldest first.
   */
  private waiting: ((session: CameraSession) => void)[] = [];
  override start(): Promise<CameraSession> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Settles the oldest pending start, so a start must have been asked for first. The session is
   * added to the list here because the overridden start() does not call the base class.
   */
  give(): FakeCameraSession {
    const session = new FakeCameraSession();
    this.sessions.push(session);
    this.waiting.shift()!(session);
    return session;
  }
}

/** Each frame read gives the next of `plates` (null: nothing like a plate; 'cut': a cut row). */
function setUp(plates: (string | null | 'cut')[] = [], camera = new FakeCamera()) {
  const recognition = new FakeTextRecognition();
  const crashLog = new FakeCrashLog();
  const visibility = new FakePageVisibility();
  const found: string[] = [];
  let reads = 0;
  const read = async (_line: unknown, counter: ScanCounter): Promise<ScanOutcome> => {
    // Past the end of the list a frame reads as null, so extra frames look like frames without a
    // plate.
    const next = plates[reads++] ?? null;
    if (next === 'cut') return { plate: null, cutAt: 'left' };
    // The counter passed in by the caller decides when a plate is accepted; the script only
    // supplies the raw reading.
    return { plate: counter.onReading(next ?? '', next), cutAt: null };
  };
  const view: CameraReadingView = {
    video: () => document.createElement('video'),
    box: () => ({ width: 360, height: 780 }),
    running: () => undefined,
    found: (path) => found.push(path),
    timeout: async () => true,
  };
  const reading = new CameraReading({ camera, recognition, crashLog, visibility, read }, view);
  // The read count is handed out as a function, since a plain number would stay at its value of 0
  // from set-up time.
  return { reading, camera, recognition, crashLog, visibility, found, reads: () => reads };
}

describe('CameraReading', () => {
  // Fake timers let the pause between frames pass at once and under the test's control; the real
  // ones come back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Lets the frame handler read `count` frames, the camera giving a new one each time. */
  async function readFrames(session: FakeCameraSession, count: number) {
    for (let i = 0; i < count; i++) {
      // The pause has to elapse before the next frame is offered, and the async form also lets
      // pending promises settle between frames.
      await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
      session.frame();
    }
  }

  it('drops a camera that comes once the page is hidden, and starts a new one when shown', async () => {
    const camera = new HeldCamera();
    const { reading, visibility, recognition } = setUp([], camera);
    reading.open();
    // Hidden while the start is still pending: the session that arrives afterwards must be
    // stopped, and the state must not move on to "reading".
    visibility.change(false);
    const late = camera.give();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.stopped).toBe(true);
    expect(reading.state().kind).toBe('permission');

    visibility.change(true);
    const current = camera.give();
    await vi.advanceTimersByTimeAsync(0);
    expect(current.stopped).toBe(false);
    expect(reading.state().kind).toBe('reading');
    // One start of the recogniser for each of the two openings, the dropped one included.
    expect(recognition.starts).toBe(2);
    reading.close();
    expect(current.stopped).toBe(true);
  });

  it('fails as "recognition" when the recogniser cannot start, letting the camera go, and retries', async () => {
    const { reading, camera, recognition } = setUp();
    recognition.startError = new Error('no engine');
    reading.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(reading.state()).toEqual({ kind: 'failed', reason: 'recognition' });
    expect(camera.sessions.every((s) => s.stopped)).toBe(true);

    // With the error removed, the same object must recover through retry(), on a session that is
    // still running.
    recognition.startError = null;
    reading.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(reading.state().kind).toBe('reading');
    expect(camera.sessions.at(-1)!.stopped).toBe(false);
    reading.close();
  });

  it('says why the camera cannot be had, in the crash log too', async () => {
    const { reading, camera, crashLog } = setUp();
    camera.failure = 'denied';
    reading.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(reading.state()).toEqual({ kind: 'failed', reason: 'denied' });
    expect(crashLog.lines).toContain('Caméra indisponible: denied.');
  });

  it('opens the vehicle on the third reading of one plate, once, and reads nothing after', async () => {
    const { reading, camera, recognition, crashLog, visibility, found, reads } = setUp([
      'AB-123-CD',
      null,
      'EF-456-GH',
      'AB-123-CD',
      'AB-123-CD',
      'AB-123-CD',
    ]);
    reading.open();
    await vi.advanceTimersByTimeAsync(0);
    const session = camera.sessions[0];
    // These four frames give AB-123-CD twice, with an empty reading and another plate in between,
    // so nothing is opened yet.
    await readFrames(session, 4);
    expect(found).toEqual([]);
    // Three more frames are offered but only the first is read: it is the third AB-123-CD, which
    // brings the reads to 5 and leaves the sixth scripted plate unused.
    await readFrames(session, 3);
    expect(found).toEqual(['/recherche/AB-123-CD']);
    expect(reads()).toBe(5);
    expect(session.stopped).toBe(true);
    expect(recognition.terminations).toBe(1);
    expect(crashLog.lines.filter((l) => l === 'Immatriculation retenue: AB-123-CD')).toHaveLength(
      3,
    );
    // Shown again after the vehicle opened: the camera stays off.
    visibility.change(false);
    visibility.change(true);
    expect(camera.sessions).toHaveLength(1);
    reading.close();
  });

  // The list length sets the number of frames. In the fourth row CUT_HINT_FRAMES + 1 whole frames
  // pass in total, but only CUT_HINT_FRAMES - 1 since the last cut, so the hint stays.
  it.each([
    ['a cut row shows the hint', ['cut'], true],
    [
      'fewer whole frames than the hint waits for keep it',
      ['cut', ...Array(CUT_HINT_FRAMES - 1).fill(null)],
      true,
    ],
    ['enough whole frames take it away', ['cut', ...Array(CUT_HINT_FRAMES).fill(null)], false],
    [
      'a cut row again starts the count afresh',
      ['cut', null, null, 'cut', ...Array(CUT_HINT_FRAMES - 1).fill(null)],
      true,
    ],
    ['never a cut row, never the hint', [null, null], false],
  ] as const)('%s', async (_what, plates, cut) => {
    // The spread makes a mutable copy, as the rows are read-only tuples and setUp takes a plain
    // array.
    const { reading, camera, reads } = setUp([...plates]);
    reading.open();
    await vi.advanceTimersByTimeAsync(0);
    await readFrames(camera.sessions[0], plates.length);
    // Confirms that every scripted frame was read, so the hint checked next reflects the whole
    // list.
    expect(reads()).toBe(plates.length);
    expect(reading.plateCut()).toBe(cut);
    reading.close();
  });
});
