/*
 * These tests run the plate-reading camera screen on fake platform services, so no real camera,
 * recogniser or page visibility is involved. Most tests go through `setUp`, which prepares the
 * fakes before the screen is created, then `settle`, which lets the asynchronous start finish and
 * renders the result. They then drive the fakes or click through Material harnesses, and check the
 * screen's state, its French texts and what the fake sessions recorded. Tests that depend on
 * pauses install fake timers before `setUp`, because creating the screen already starts the
 * camera.
 */
import { TestBed } from '@angular/core/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { AppNavigation } from '../../../navigation/app-navigation';
import { CameraFailure } from '../../../platform/camera';
import {
  FakeCamera,
  FakeCrashLog,
  FakePageVisibility,
  FakeTextRecognition,
  providePlatformTesting,
} from '../../../platform/testing';
import {
  CameraIdentificationImmatScreen,
  FAILURE_TEXTS,
  PERMISSION_TEXT,
} from './camera-identification-immat-screen';
import { FRAME_PAUSE_MS } from '../../../plate-reader/frame-handler';
import {
  RecognitionHeadStart,
  UNCLAIMED_ENGINE_MS,
} from '../../../plate-reader/recognition-head-start';
import { VehiculeLookupPrefetch } from './vehicule-prefetch';

/**
 * Builds the screen with its fakes and hands back what the tests drive or inspect. `failure`,
 * `torch` and `beforeOpening` must take effect before `createComponent`, since the screen's
 * constructor opens the camera at once; set later, they would miss the first start.
 */
function setUp(failure?: CameraFailure, beforeOpening?: () => void, torch = false) {
  const navigation = { close: vi.fn(async () => true), to: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      providePlatformTesting(),
      { provide: AppNavigation, useValue: navigation },
      { provide: VehiculeLookupPrefetch, useValue: { start: () => undefined } },
    ],
  });
  const camera = TestBed.inject(FakeCamera);
  camera.failure = failure ?? null;
  camera.torch = torch;
  const engine = TestBed.inject(FakeTextRecognition);
  const visibility = TestBed.inject(FakePageVisibility);
  const crashLog = TestBed.inject(FakeCrashLog);
  beforeOpening?.();
  const fixture = TestBed.createComponent(CameraIdentificationImmatScreen);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  return { fixture, loader, sessions: camera.sessions, engine, visibility, crashLog, navigation };
}

const TORCH = MatButtonHarness.with({ selector: '[aria-label="Lampe de poche"]' });

/**
 * Gives the attribute's text, so callers compare with 'true' or 'false' rather than booleans; null
 * means the attribute is absent.
 */
async function torchPressed(button: MatButtonHarness): Promise<string | null> {
  return (await button.host()).getAttribute('aria-pressed');
}

/**
 * Gives pending promise chains five turns before asking Angular whether it is stable, then
 * renders, so that signals changed by the camera's start show in the DOM the harnesses read.
 */
async function settle(fixture: { whenStable(): Promise<unknown>; detectChanges(): void }) {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('CameraIdentificationImmatScreen', () => {
  it('starts the recogniser with the camera, lets both go when hidden, takes them back when shown', async () => {
    const { fixture, sessions, engine, visibility, crashLog } = setUp();
    await settle(fixture);
    // The spelling must equal, letter for letter, what the screen's constructor logs.
    expect(crashLog.entries().map((e) => e.text)).toContain('Page identificaiton par camera.');
    expect(sessions).toHaveLength(1);
    expect(engine.starts).toBe(1);
    expect(fixture.componentInstance.state().kind).toBe('reading');

    // Hiding acts synchronously: the session is stopped and the engine ended with no `settle` in
    // between. Showing the page again opens a second session instead of reviving the first, hence
    // `sessions[1]` below.
    visibility.change(false);
    expect(sessions[0].stopped).toBe(true);
    expect(engine.terminations).toBe(1);

    visibility.change(true);
    await settle(fixture);
    expect(sessions).toHaveLength(2);
    expect(engine.starts).toBe(2);
    expect(fixture.componentInstance.state().kind).toBe('reading');

    fixture.destroy();
    expect(sessions[1].stopped).toBe(true);
    expect(engine.terminations).toBe(2);
  });

  it('reads the picture shown once the camera runs, without waiting for a further frame', async () => {
    vi.useFakeTimers();
    try {
      const { fixture, sessions } = setUp();
      // The camera starts (no timer involved), the first picture goes into its pause.
      await vi.advanceTimersByTimeAsync(0);
      expect(fixture.componentInstance.state().kind).toBe('reading');
      expect(fixture.componentInstance.processedFrames()).toBe(0);
      await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
      expect(fixture.componentInstance.processedFrames()).toBe(1);
      // The next ones come from the camera, one at a time.
      sessions[0].frame();
      // Two frames arrive within a single pause, yet the count goes from 1 to 2, not to 3.
      sessions[0].frame();
      await vi.advanceTimersByTimeAsync(FRAME_PAUSE_MS);
      expect(fixture.componentInstance.processedFrames()).toBe(2);
      fixture.destroy();
    } finally {
      // Real timers come back even when an expectation fails; otherwise the following tests would
      // wait on a clock nobody advances.
      vi.useRealTimers();
    }
  });

  it('keeps the engine started on the camera button’s press for as long as it reads', async () => {
    vi.useFakeTimers();
    try {
      // `prepare()` runs before the screen exists, as a press on the camera button would. The
      // constructor's `claim()` then has to keep that engine alive through the whole unclaimed
      // delay, and destroying the screen ends it exactly once.
      const { fixture, engine } = setUp(undefined, () =>
        TestBed.inject(RecognitionHeadStart).prepare(),
      );
      await vi.advanceTimersByTimeAsync(UNCLAIMED_ENGINE_MS);
      expect(fixture.componentInstance.state().kind).toBe('reading');
      expect(engine.terminations).toBe(0);
      fixture.destroy();
      expect(engine.terminations).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['denied', true],
    ['not-found', false],
    ['insecure', false],
    ['unavailable', true],
  ] as const)(
    'without a camera (%s) says why in French and offers the way back',
    async (failure, retry) => {
      const { fixture, loader } = setUp(failure);
      await settle(fixture);
      const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
      expect(text).toContain(FAILURE_TEXTS[failure].text);
      // Checks both ways: the permission sentence must be there for 'denied' and must be missing
      // for the three other failures.
      expect(text.includes(PERMISSION_TEXT)).toBe(failure === 'denied');
      // Only buttons inside the failure block count, and `toEqual` also fixes their order: the way
      // back first, then the retry if there is one.
      const buttons = await loader.getAllHarnesses(MatButtonHarness.with({ ancestor: '.failure' }));
      expect(await Promise.all(buttons.map((b) => b.getText()))).toEqual(
        retry ? ['Retour', 'Réessayer'] : ['Retour'],
      );
    },
  );

  it('offers no torch where the camera has none', async () => {
    const { fixture, loader } = setUp();
    await settle(fixture);
    expect(fixture.componentInstance.state().kind).toBe('reading');
    expect(await loader.getHarnessOrNull(TORCH)).toBeNull();
  });

  it('lights and puts out the torch where the camera has one, and forgets it with the camera', async () => {
    const { fixture, loader, sessions, visibility } = setUp(undefined, undefined, true);
    await settle(fixture);
    const button = await loader.getHarness(TORCH);
    expect(await torchPressed(button)).toBe('false');
    await button.click();
    await settle(fixture);
    expect(await torchPressed(button)).toBe('true');
    await (await loader.getHarness(TORCH)).click();
    await settle(fixture);
    expect(sessions[0].torchChanges).toEqual([true, false]);

    // Lit again on purpose before hiding: were the torch already out, finding it out after the
    // return would prove nothing.
    await (await loader.getHarness(TORCH)).click();
    await settle(fixture);
    // Hidden, the camera is let go and its torch with it; shown again, it starts out.
    visibility.change(false);
    await settle(fixture);
    expect(await loader.getHarnessOrNull(TORCH)).toBeNull();
    visibility.change(true);
    await settle(fixture);
    expect(await torchPressed(await loader.getHarness(TORCH))).toBe('false');
    // The new session received no torch order at all, so the earlier light is neither restored nor
    // explicitly switched off.
    expect(sessions[1].torchChanges).toEqual([]);
    fixture.destroy();
  });

  it('says so when the camera refuses the torch', async () => {
    const { fixture, loader, sessions, crashLog } = setUp(undefined, undefined, true);
    await settle(fixture);
    // Changed only once the camera runs, so the button is already offered and the click itself
    // meets the refusal.
    sessions[0].torch = false;
    await (await loader.getHarness(TORCH)).click();
    await settle(fixture);
    expect(await torchPressed(await loader.getHarness(TORCH))).toBe('false');
    expect(crashLog.entries().map((e) => e.text)).toContain(
      'Lampe de poche refusée par la caméra.',
    );
    fixture.destroy();
  });

  it.each([['permission'], ['reading']] as const)(
    '"Saisir la plaque" leads back to the typed entry (%s)',
    async (when) => {
      const { fixture, loader, navigation } = setUp();
      // In the 'permission' case nothing is awaited before the state is checked, so the camera's
      // start has had no turn to finish. An added `await` here could move the screen on to
      // 'reading'.
      if (when === 'reading') await settle(fixture);
      else fixture.detectChanges();
      expect(fixture.componentInstance.state().kind).toBe(when);
      const button = await loader.getHarness(MatButtonHarness.with({ text: 'Saisir la plaque' }));
      await button.click();
      expect(navigation.close).toHaveBeenCalledTimes(1);
      fixture.destroy();
    },
  );
});
