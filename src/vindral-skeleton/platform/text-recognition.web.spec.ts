/*
 * Tests the tesseract.js recogniser with made-up workers passed in through `createWorker`, so no
 * real engine is loaded. The cases follow a worker's life: started once and shared, given up on
 * when it hangs, terminated and replaced, and warmed up when idle. Those that depend on the start
 * timeout or the warm-up's zero-delay timer run on a fake clock. The last ones check the pure
 * helpers: the warm-up image, the choice of engine build and the image encoding.
 */
import type { Worker, createWorker } from 'tesseract.js';
import { TextRecognitionUnavailable } from './text-recognition';
import { TRAINED_DATA_CACHE, WebTextRecognition, encodePgm } from './text-recognition.web';
import { engineBuild, warmUpImage } from './text-recognition-engine.web';

/**
 * Each job resolves at once. The text ends with a line break, so a test expecting 'AB-123-CD' also
 * proves that the result is trimmed.
 */
function fakeWorker() {
  return {
    setParameters: vi.fn(async () => ({})),
    recognize: vi.fn(async () => ({ data: { text: 'AB-123-CD\n' } })),
    terminate: vi.fn(async () => ({})),
  };
}

const image = { width: 2, height: 1, pixels: new Uint8Array([0, 255]) };

describe('WebTextRecognition', () => {
  it('starts one worker from the app’s own files and reuses it', async () => {
    const worker = fakeWorker();
    const create = vi.fn(async () => worker as unknown as Worker);
    const ocr = new WebTextRecognition({
      baseUrl: 'https://app.example/base/',
      createWorker: create as unknown as typeof createWorker,
    });
    await ocr.start();
    // Called straight after the start, this marks the worker as used before the warm-up's timer
    // can fire, so the parameter count below comes from the two frames alone.
    expect(await ocr.recognize(image, { layout: 'line', alphabet: 'AB' })).toBe('AB-123-CD');
    await ocr.recognize(image, { layout: 'line', alphabet: 'AB' });

    expect(create).toHaveBeenCalledTimes(1);
    const [lang, , options] = create.mock.calls[0] as unknown as [
      string,
      number,
      Record<string, unknown>,
    ];
    expect(lang).toBe('eng');
    expect(options).toMatchObject({
      workerPath: 'https://app.example/base/assets/ocr/worker.min.js',
      corePath: `https://app.example/base/assets/ocr/${engineBuild()}.js`,
      langPath: 'https://app.example/base/assets/ocr/lang/',
      cachePath: TRAINED_DATA_CACHE,
      workerBlobURL: false,
    });
    expect(options).not.toHaveProperty('cacheMethod');
    // Two reads but one call: the second has the same layout and alphabet, so its parameters are
    // not sent again.
    expect(worker.setParameters).toHaveBeenCalledTimes(1);
    expect(worker.setParameters).toHaveBeenCalledWith({
      tessedit_pageseg_mode: '7',
      tessedit_char_whitelist: 'AB',
    });
    expect(worker.recognize).toHaveBeenCalledWith(encodePgm(image));
  });

  it('gives up on a start that hangs, tries again next time, and releases the late worker', async () => {
    vi.useFakeTimers();
    try {
      const late = fakeWorker();
      // The promise executor below runs at once and replaces this placeholder, letting the test
      // choose when the hung worker arrives.
      let arrive: (w: Worker) => void = () => undefined;
      const create = vi
        .fn()
        .mockReturnValueOnce(new Promise<Worker>((resolve) => (arrive = resolve)))
        .mockResolvedValueOnce(fakeWorker());
      const ocr = new WebTextRecognition({
        baseUrl: 'https://app.example/',
        startTimeoutMs: 1000,
        createWorker: create as unknown as typeof createWorker,
      });
      const first = ocr.start();
      // Attached before the clock moves: the rejection happens during the advance and would
      // otherwise count as unhandled.
      const failed = expect(first).rejects.toBeInstanceOf(TextRecognitionUnavailable);
      await vi.advanceTimersByTimeAsync(1000);
      await failed;

      // The failed attempt was forgotten, so this start calls `create` again and gets the second
      // worker.
      await expect(ocr.start()).resolves.toBeUndefined();
      expect(create).toHaveBeenCalledTimes(2);
      arrive(late as unknown as Worker);
      // Moves no time, but lets the pending promise callbacks run, where the late worker is
      // terminated.
      await vi.advanceTimersByTimeAsync(0);
      expect(late.terminate).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('terminates the worker; a later recognition starts a new one', async () => {
    const workers = [fakeWorker(), fakeWorker()];
    // The current call is already recorded when this runs, so the first call reads index 0 and the
    // second index 1.
    const create = vi.fn(async () => workers[create.mock.calls.length - 1] as unknown as Worker);
    const ocr = new WebTextRecognition({
      baseUrl: 'https://app.example/',
      createWorker: create as unknown as typeof createWorker,
    });
    await ocr.recognize(image);
    await ocr.terminate();
    expect(workers[0].terminate).toHaveBeenCalled();
    await ocr.recognize(image);
    expect(create).toHaveBeenCalledTimes(2);
    // Parameters are set again on the new worker.
    expect(workers[1].setParameters).toHaveBeenCalledTimes(1);
  });

  describe('the made-up row read once the engine has started', () => {
    // Tells the warm-up from a frame by its size: 240 × 48 pixels and a 14-byte header make 11534
    // bytes, against 13 for the 2 × 1 test image.
    const warmUps = (worker: ReturnType<typeof fakeWorker>) =>
      (worker.recognize.mock.calls as unknown as [Uint8Array][]).filter(
        ([bytes]) => bytes.length === encodePgm(warmUpImage()).length,
      ).length;

    // Each row holds the case's name, what happens right after the start, the `warmUp` option and
    // the number of warm-up reads expected.
    it.each([
      ['nothing asks for the engine', async () => undefined, true, 1],
      [
        'a frame is read as soon as the engine has started',
        (ocr: WebTextRecognition) => ocr.recognize(image, { layout: 'line' }),
        true,
        0,
      ],
      [
        'the engine is let go before its turn',
        (ocr: WebTextRecognition) => ocr.terminate(),
        true,
        0,
      ],
      ['the warm-up is turned off', async () => undefined, false, 0],
    ] as const)('when %s', async (_, then, warmUp, expected) => {
      vi.useFakeTimers();
      try {
        const worker = fakeWorker();
        const ocr = new WebTextRecognition({
          baseUrl: 'https://app.example/',
          warmUp,
          createWorker: (async () => worker) as unknown as typeof createWorker,
        });
        await ocr.start();
        // Not awaited yet: it must be under way before the clock lets the warm-up's timer fire,
        // since that order is what is tested.
        const after = then(ocr);
        await vi.advanceTimersByTimeAsync(0);
        await after;
        expect(warmUps(worker)).toBe(expected);
      } finally {
        vi.useRealTimers();
      }
    });

    it('reads it as one line, and a frame after it still gets its own parameters', async () => {
      vi.useFakeTimers();
      try {
        const worker = fakeWorker();
        const ocr = new WebTextRecognition({
          baseUrl: 'https://app.example/',
          createWorker: (async () => worker) as unknown as typeof createWorker,
        });
        await ocr.start();
        await vi.advanceTimersByTimeAsync(0);
        // The warm-up asks for the line layout and no alphabet, hence the empty whitelist.
        expect(worker.setParameters).toHaveBeenLastCalledWith({
          tessedit_pageseg_mode: '7',
          tessedit_char_whitelist: '',
        });
        // Same layout but another alphabet: the parameters differ from the warm-up's and have to
        // be sent again.
        await ocr.recognize(image, { layout: 'line', alphabet: 'AB' });
        expect(worker.setParameters).toHaveBeenLastCalledWith({
          tessedit_pageseg_mode: '7',
          tessedit_char_whitelist: 'AB',
        });
        expect(worker.recognize).toHaveBeenLastCalledWith(encodePgm(image));
      } finally {
        vi.useRealTimers();
      }
    });
  });

  it('makes the made-up row a row of dark marks on white', () => {
    const { width, height, pixels } = warmUpImage();
    expect(pixels).toHaveLength(width * height);
    // Four rings of 336 pixels and three bars of 192 make 1920 dark pixels out of 11520, about
    // 17%, well within both bounds.
    const dark = pixels.filter((p) => p === 0).length;
    // Marks, not a blank page (the engine would skip it) nor a dark one.
    expect(dark).toBeGreaterThan(0.05 * width * height);
    expect(dark).toBeLessThan(0.5 * width * height);
  });

  it.each([
    ['relaxed SIMD', 2, 'tesseract-core-relaxedsimd-lstm'],
    ['SIMD only', 1, 'tesseract-core-simd-lstm'],
    ['neither', 0, 'tesseract-core-lstm'],
  ])('picks the engine build the device runs (%s)', (_, supported, build) => {
    // The probes are tried from the fastest build down: the first valid one wins.
    let asked = 0;
    // With `supported` at 1 the limit is 1: the first probe (1 > 1) fails and the second (2 > 1)
    // passes, giving the SIMD build. At 2 the first probe passes; at 0 neither does.
    expect(engineBuild(() => ++asked > 2 - supported)).toBe(build);
  });

  it('falls back to the plain build where WebAssembly cannot be asked', () => {
    expect(
      engineBuild(() => {
        // Thrown from inside the probe, as when `WebAssembly` itself does not exist; `engineBuild`
        // catches it.
        throw new Error('no WebAssembly');
      }),
    ).toBe('tesseract-core-lstm');
  });

  it('encodes a grey image as a binary grey map', () => {
    const bytes = encodePgm(image);
    // The header takes 11 bytes for this image; the pixels after it are compared as numbers, since
    // they are raw bytes and not text.
    expect(new TextDecoder().decode(bytes.subarray(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...bytes.subarray(11)]).toEqual([0, 255]);
  });
});
