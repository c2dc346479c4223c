/*
 * Checks the plate-scanning page from camera picture to opened vehicle, using staged scenes. The
 * set-up draws each scene in a browser, encodes it as a clip and leaves the paths in a shared
 * record. A test then launches a browser on one clip with the permission answer it needs, signs in
 * a new user through the app's own hook and lands on the camera page. Results are read from the
 * address, the screen, the processed-frame count, the app's log and the streams captured by a
 * wrapped getUserMedia. Browsers are closed in finally blocks, so a failed check leaves none
 * running.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, Page, chromium, expect, test } from '@playwright/test';
import { chromiumExecutable } from './support/chromium';
import { createUser, e2e } from './support/env';
import { PlateScene, drawPlateScene } from './support/plate-scene';
import { expectApart } from './support/layout';
import { expectPath } from './support/sign-in';

// Each test starts its own Chromium, whose fake camera plays a clip made here with ffmpeg.
test.describe.configure({ mode: 'serial' });

/**
 * The same text is drawn on the plate and expected in the address, the lookup and the log, so its
 * hyphens matter.
 */
const PLATE = 'GD-417-KT';

/**
 * These literal names type both the scenes and the clip paths, so a name added here without a
 * scene fails type checking.
 */
const CLIPS = ['plate', 'empty', 'sure', 'cut'] as const;
/** The clips' files, made under this run's output folder before the first test. */
const clips = {} as Record<(typeof CLIPS)[number], string>;

/**
 * On a 360×780 page the window shows the middle 260 px of the 1280-px picture (x 510 to 770):
 * a 300-px plate fits in it with room to spare. The cut one stands 40 px left, so that the first
 * "6" of "6186 HAW 62" lies just past the window's left edge and "186 HAW 62" inside it.
 */
const SCENES: Record<(typeof CLIPS)[number], PlateScene> = {
  plate: { printed: PLATE, street: true, plateWidth: 300 },
  empty: { printed: null, street: true },
  // This font's I is a bare bar, read as the digit 1, which no rule turns into a letter.
  sure: { printed: 'OA-417-KT', street: true, plateWidth: 300 },
  cut: { printed: '6186 HAW 62', street: true, plateWidth: 300, offsetX: -40 },
};

// The paths record starts as an empty object cast to its full type; a clip path read before this
// hook has run would be undefined.
test.beforeAll(async () => {
  const testInfo = test.info();
  const dir = testInfo.outputPath('clips');
  mkdirSync(dir, { recursive: true });
  // The extension matters: Chromium picks its reader for a fake capture file by it.
  for (const name of CLIPS) clips[name] = join(dir, `${name}.mjpeg`);
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  const page = await browser.newPage();
  // Six seconds at 30 pictures a second make 180 per clip, and Chromium starts the file again at
  // its end, so tests may outlast it. The encoder runs synchronously and throws on a failing exit
  // code, which stops the set-up rather than leaving a broken clip to a test.
  for (const name of CLIPS) {
    // The drawing function is sent to the page as source, so it can use only its argument and what
    // the browser offers, not this module's variables.
    const png = await page.evaluate(drawPlateScene, SCENES[name]);
    const image = join(dir, `${name}.png`);
    // The picture comes back as a data URL; only the part after the comma is base64.
    writeFileSync(image, Buffer.from(png.split(',')[1], 'base64'));
    // A few seconds of the scene with moving grain, as a real camera gives.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      image,
      '-t',
      '6',
      '-r',
      '30',
      '-vf',
      'noise=alls=6:allf=t,format=yuvj420p',
      '-c:v',
      'mjpeg',
      '-q:v',
      '3',
      clips[name],
    ]);
  }
  await browser.close();
});

/** Chromium whose camera plays the clip; the permission granted unless told otherwise. */
async function cameraBrowser(clip: string, permission: 'granted' | 'denied'): Promise<Browser> {
  // Clip and permission are launch arguments, fixed for the life of the browser, which is why
  // tests cannot share one. The fake UI flag answers the permission prompt by itself.
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      permission === 'granted'
        ? '--use-fake-ui-for-media-stream'
        : '--use-fake-ui-for-media-stream=deny',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
}

/** Signed in, the camera page open, every stream the page gets kept for the checks. */
async function openCameraPage(browser: Browser): Promise<Page> {
  const user = await createUser();
  // The viewport must stay at 360×780, as the plate positions in the scenes are worked out for it.
  // Service workers are blocked so that requests come from the page, where the lookup count can
  // see them.
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  // Installed before any page script runs, so the app cannot reach the unwrapped getUserMedia
  // first.
  await context.addInitScript(() => {
    const kept: MediaStream[] = [];
    (globalThis as unknown as { __streams: MediaStream[] }).__streams = kept;
    const devices = navigator.mediaDevices;
    // Browsers leave mediaDevices undefined outside a secure context; the list then stays empty
    // instead of the script throwing.
    if (!devices) return;
    // Called without its owner, getUserMedia throws, hence the bind.
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      // A refusal rejects here, before the push, so a denied camera leaves no stream in the list.
      const stream = await original(constraints);
      kept.push(stream);
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto(e2e.appUrl);
  await page.waitForFunction(() => '__garvo' in globalThis);
  // The hook's signIn() returns a function, which the second pair of parentheses calls. The
  // evaluation waits for its promise, so the navigation below starts only after the sign-in has
  // finished.
  await page.evaluate(
    ([email, password]) =>
      (
        globalThis as unknown as {
          __garvo: { signIn(): (e: string, p: string) => Promise<unknown> };
        }
      ).__garvo.signIn()(email, password),
    [user.email, user.password],
  );
  await page.evaluate(() =>
    (
      globalThis as unknown as { __garvo: { navigate(): (path: string) => Promise<boolean> } }
    ).__garvo.navigate()('/recherche/camera'),
  );
  // The heading shows with the permission refused too, so it does not mean that the camera is
  // running.
  await expect(page.getByRole('heading', { name: "Scan d'immatriculation" })).toBeVisible();
  return page;
}

/**
 * Stopped tracks stay in the total. One total and none live therefore means that the camera was
 * opened once and released, while zero for both means it was never obtained.
 */
function liveTracks(page: Page): Promise<{ total: number; live: number }> {
  return page.evaluate(() => {
    const streams = (globalThis as unknown as { __streams: MediaStream[] }).__streams;
    const tracks = streams.flatMap((s) => s.getTracks());
    return { total: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

function crashLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      globalThis as unknown as {
        __garvo: { crashLog(): { entries(): { text: string }[] } };
      }
    ).__garvo
      .crashLog()
      .entries()
      .map((e) => e.text),
  );
}

/**
 * A missing attribute gives null, which Number turns into 0, so polls for a positive count simply
 * keep waiting.
 */
const processed = (page: Page) =>
  page
    .locator('app-camera-identification-immat-screen')
    .getAttribute('data-processed-frames')
    .then(Number);

test('the vehicle opens on the third reading of the plate, and the camera is let go', async () => {
  const browser = await cameraBrowser(clips.plate, 'granted');
  try {
    const page = await openCameraPage(browser);
    const lookups: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/vehicules/')) lookups.push(path);
    });
    await expectPath(page, `/recherche/${PLATE}`, 20_000);
    await expect(page.locator('app-vehicule-screen')).toBeAttached();
    // Waiting for a quiet network gives a second, unwanted lookup time to appear in the list.
    await page.waitForLoadState('networkidle');
    // One lookup, of the plate read, started as it was recognised and taken by the vehicle page.
    expect(lookups).toEqual([`/vehicules/${PLATE}`]);
    const lines = await crashLines(page);
    expect(lines).toContain('Page identificaiton par camera.');
    // Only trusted readings count; the third one opens the vehicle.
    expect(lines.filter((l) => l === `Immatriculation retenue: ${PLATE}`)).toHaveLength(3);
    expect(await liveTracks(page)).toEqual({ total: 1, live: 0 });
  } finally {
    await browser.close();
  }
});

test('no plate: the time-out dialog after 51 processed frames; "Réessayer" reads again', async () => {
  // The dialog alone may take 60 seconds, so the test's own limit has to be longer.
  test.setTimeout(90_000);
  const browser = await cameraBrowser(clips.empty, 'granted');
  try {
    const page = await openCameraPage(browser);
    const dialog = page.getByRole('dialog', {
      name: "Nous n'avons pas détecté d'immatriculation.",
    });
    await expect(dialog).toBeVisible({ timeout: 60_000 });
    // Read once, without retrying: the count has to stand still while the dialog is open.
    expect(await processed(page)).toBe(51);
    await expect(dialog).toContainText('Essayez de vous rapprocher');
    await dialog.getByRole('button', { name: 'Réessayer' }).click();
    await expect(dialog).toBeHidden();
    // The count must run on from 51 across the retry: 52 is not enough, 53 passes. Starting again
    // from zero would bring the next time-out before that.
    await expect.poll(() => processed(page), { timeout: 15_000 }).toBeGreaterThan(52);
    // Still one track in total: the retry reads on from the same stream.
    expect(await liveTracks(page)).toEqual({ total: 1, live: 1 });
  } finally {
    await browser.close();
  }
});

test('permission refused: the page says the scan needs it and offers the way back', async () => {
  const browser = await cameraBrowser(clips.empty, 'denied');
  try {
    const page = await openCameraPage(browser);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText("Le scan nécessite la permission d'utiliser votre camera");
    await expect(alert).toContainText("L'accès à la caméra a été refusé.");
    await expect(alert.getByRole('button', { name: 'Retour' })).toBeVisible();
    expect(await liveTracks(page)).toEqual({ total: 0, live: 0 });
  } finally {
    await browser.close();
  }
});

test('leaving the page stops every track of the stream', async () => {
  const browser = await cameraBrowser(clips.empty, 'granted');
  try {
    const page = await openCameraPage(browser);
    // Leaving only after a frame has been processed ensures that there is a running camera to
    // stop.
    await expect.poll(() => processed(page)).toBeGreaterThan(0);
    expect(await liveTracks(page)).toEqual({ total: 1, live: 1 });
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByRole('heading', { name: "Scan d'immatriculation" })).toBeHidden();
    expect(await liveTracks(page)).toEqual({ total: 1, live: 0 });
  } finally {
    await browser.close();
  }
});

test('an O read surely in a letter group opens the plate with a Q', async () => {
  const browser = await cameraBrowser(clips.sure, 'granted');
  try {
    const page = await openCameraPage(browser);
    await expectPath(page, '/recherche/QA-417-KT', 20_000);
    const lines = await crashLines(page);
    // The log keeps the text as read, with its O and spaces; the retained plate below has the
    // first letter changed and hyphens added, OA 417 KT becoming QA-417-KT.
    expect(lines).toContain('Text reconnu: OA 417 KT');
    expect(lines.filter((l) => l === 'Immatriculation retenue: QA-417-KT')).toHaveLength(3);
  } finally {
    await browser.close();
  }
});

test('a plate running past the window’s edge is not read: the page asks to frame it whole', async () => {
  const browser = await cameraBrowser(clips.cut, 'granted');
  try {
    const page = await openCameraPage(browser);
    const hint = page.locator('.hint[role="status"]');
    await expect(hint).toHaveText(
      'La plaque dépasse du cadre. Placez-la en entier dans le cadre.',
      { timeout: 15_000 },
    );
    // Well past three readings: nothing opened, nothing counted.
    await expect.poll(() => processed(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(12);
    await expectPath(page, '/recherche/camera');
    // Matching on the prefix alone also catches a partial reading such as the visible "186 HAW
    // 62", which a check for the full plate would miss.
    expect((await crashLines(page)).filter((l) => l.startsWith('Immatriculation retenue'))).toEqual(
      [],
    );
  } finally {
    await browser.close();
  }
});

test('no torch on a camera without one; "Saisir la plaque" leads to the typed entry', async () => {
  const browser = await cameraBrowser(clips.empty, 'granted');
  try {
    const page = await openCameraPage(browser);
    const typed = page.getByRole('button', { name: 'Saisir la plaque' });
    // The sign-in made just before is told while the page opens, above its bottom action.
    const notice = page.locator('notice-item', { hasText: 'Connecté au compte' });
    await expect(notice).toBeVisible();
    await expectApart(notice, typed);
    // Once a frame has been processed the camera is known to run, so the missing torch button
    // below is not just a page still starting.
    await expect.poll(() => processed(page)).toBeGreaterThan(0);
    await expect(page.locator('.hint[role="status"]')).toHaveText(
      'Placez la plaque dans le cadre.',
    );
    await expect(page.getByRole('button', { name: 'Lampe de poche' })).toHaveCount(0);
    for (const button of [page.getByRole('button', { name: 'Retour' }), typed]) {
      const box = (await button.boundingBox())!;
      // The smaller side decides: a button of 120×40 px gives 40 and fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await typed.click();
    await expectPath(page, '/recherche');
    await expect(
      page.getByRole('button', { name: "Lire la plaque avec l'appareil photo" }),
    ).toBeVisible();
    // The list of streams lives in the page, so a total of 1 also shows that the move to the typed
    // entry did not reload it.
    expect(await liveTracks(page)).toEqual({ total: 1, live: 0 });
  } finally {
    await browser.close();
  }
});
