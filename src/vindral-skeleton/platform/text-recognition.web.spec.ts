import type { Worker, createWorker } from 'tesseract.js';
import { TextRecognitionUnavailable } from './text-recognition';
import { WebTextRecognition, encodePgm } from './text-recognition.web';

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
      corePath: 'https://app.example/base/assets/ocr/core/',
      langPath: 'https://app.example/base/assets/ocr/lang/',
      cacheMethod: 'none',
      workerBlobURL: false,
    });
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
      const failed = expect(first).rejects.toBeInstanceOf(TextRecognitionUnavailable);
      await vi.advanceTimersByTimeAsync(1000);
      await failed;

      await expect(ocr.start()).resolves.toBeUndefined();
      expect(create).toHaveBeenCalledTimes(2);
      arrive(late as unknown as Worker);
      await vi.advanceTimersByTimeAsync(0);
      expect(late.terminate).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('terminates the worker; a later recognition starts a new one', async () => {
    const workers = [fakeWorker(), fakeWorker()];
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

  it('encodes a grey image as a binary grey map', () => {
    const bytes = encodePgm(image);
    expect(new TextDecoder().decode(bytes.subarray(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...bytes.subarray(11)]).toEqual([0, 255]);
  });
});
