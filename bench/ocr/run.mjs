// Plate-reading benchmark: synthetic plates through the app's own pipeline and worker in
// Chromium, then a file-backed fake camera timed from its first frame to the third reading.
// Every file is served from 127.0.0.1; any other request is refused.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromiumExecutable, launchChromium, reportPageErrors } from '../lib/bench-stack.mjs';
import { benchProfile } from '../lib/bench-page.mjs';
import { ms } from '../lib/stats.mjs';

const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/**
 * With this flag the scenes read wrongly are written out as images under `tmp`, and a full or
 * `--frames-only` run leaves the folder in place at its end.
 */
const keep = process.argv.includes('--keep');
const tmp = benchProfile('ocr');

// The bundle goes first: esbuild creates the `www` folder for its output file, and the plain write
// of index.html that follows needs that folder to exist.
await build({
  entryPoints: [join(ROOT, 'bench/ocr/page.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outfile: join(tmp, 'www/bench.js'),
  logLevel: 'warning',
});
writeFileSync(
  join(tmp, 'www/index.html'),
  '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench.js"></script>',
);

// The same files, at the same paths, as the app's build copies them (angular.json).
const assets = [
  ['/assets/ocr/', 'node_modules/tesseract.js/dist', (f) => f === 'worker.min.js'],
  [
    '/assets/ocr/',
    'node_modules/tesseract.js-core',
    (f) => /^tesseract-core.*lstm\.(js|wasm)$/.test(f),
  ],
  [
    '/assets/ocr/lang/',
    'node_modules/@tesseract.js-data/eng/4.0.0_best_int',
    (f) => f === 'eng.traineddata.gz',
  ],
];
/**
 * WebAssembly's streaming compilation accepts a response only as application/wasm. The .gz file is
 * sent as a plain gzip file with no content-encoding header, so the browser passes its bytes on
 * still compressed.
 */
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.png': 'image/png',
};
/**
 * Maps a URL path to a file on disk, or null for a path outside the lists. Two asset entries share
 * a prefix, so an entry that does not match lets the loop go on. For
 * `/assets/ocr/lang/eng.traineddata.gz`, the first entries see the name `lang/eng.traineddata.gz`,
 * drop it for its slash, and the third finds `eng.traineddata.gz`.
 */
function fileFor(path) {
  if (path === '/') return join(tmp, 'www/index.html');
  for (const [prefix, dir, allowed] of assets) {
    const name = path.slice(prefix.length);
    if (path.startsWith(prefix) && !name.includes('/') && allowed(name))
      return join(ROOT, dir, name);
  }
  if (path === '/bench.js') return join(tmp, 'www/bench.js');
  // Matches the numbered frames alone, such as `/frames/clean-3/f001.png`; the scene.png and
  // clip.mjpeg in the same folder get a 404.
  const frame = /^\/frames\/([a-z]+-\d+)\/(f\d+\.png)$/.exec(path);
  if (frame) return join(tmp, 'frames', frame[1], frame[2]);
  return null;
}
const server = createServer((req, res) => {
  const file = fileFor(new URL(req.url, 'http://x').pathname);
  if (!file || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'content-length': statSync(file).size,
  });
  createReadStream(file).pipe(res);
});
// Port 0 lets the system pick a free port, so the address can be read only once the server is
// listening.
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const origin = `http://127.0.0.1:${server.address().port}`;

/**
 * Shared by the pages of every `openPage` call; the last target needs it empty at the end of the
 * run.
 */
const refused = [];
/**
 * Launches a browser of its own for each call, because the fake camera's file is a launch argument
 * and cannot change afterwards. The caller closes the browser.
 */
async function openPage(extraArgs = []) {
  const browser = await launchChromium({
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
  // Requests that a service worker makes can escape the context's route handler, so workers are
  // blocked to keep the refusal below complete. The handler is set before the page is opened, so
  // that it sees the first request too.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // The slash after the origin matters: without it, an origin ending in port 5000 would also let
    // through port 50001.
    if (url.startsWith(origin + '/') || url.startsWith('data:') || url.startsWith('blob:'))
      return route.continue();
    refused.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  reportPageErrors(page);
  await page.goto(origin + '/');
  // The bundle puts `bench` on the global object in its last statement, so its presence means that
  // the whole module has run.
  await page.waitForFunction(() => 'bench' in globalThis);
  return { browser, page };
}

/**
 * The value at fraction `p` of a sorted copy, the index rounded down and held to the last one:
 * with 5 values 0.5 takes the third, with 10 the sixth, and 0.9 of 10 takes the tenth. An empty
 * list gives NaN, which fails any `<=` target.
 */
const pct = (values, p) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
};

const rows = [];
const misses = [];
const setsOnly = process.argv.includes('--sets-only');
// Only the camera page's figures (the clips still come from the bench page's scenes).
const screenOnly = process.argv.includes('--screen-only');
let startMs = 0;
let expectedPlates = [];
/** Sets read frame by frame from near clips, and the scenes made for them. */
const FRAME_SETS = ['clean', 'hard'];
/** Near plates the window's edge cuts: any plate read in them but the whole one is wrong. */
const CUT_SET = 'cut';
/**
 * Filled while the first browser draws the scenes and read again once ffmpeg has cut the clips
 * into frames; each entry carries its folder and the plate expected there.
 */
const nearScenes = [];
const cutPlates = {};
{
  // This first page times the worker's start, reads the still sets and draws every scene the clips
  // need. The scenes go to disk, so the browser can be closed before the camera runs open others.
  const { browser, page } = await openPage();
  // Has to come before any reading, since `runSet` uses the recogniser that it starts. The browser
  // is new here, so the time includes loading the engine's files.
  startMs = await page.evaluate(() => globalThis.bench.start());
  // With `--screen-only` no set is read and `rows` stays empty; the scenes for the clips are still
  // drawn below.
  const sets = screenOnly ? [] : await page.evaluate(() => Object.keys(globalThis.bench.sets));
  for (const set of sets) {
    const outcomes = await page.evaluate((s) => globalThis.bench.runSet(s), set);
    // Each outcome is right, none or wrong, and wrong is what remains: of 20 outcomes with 17
    // right and 2 none, 1 is wrong. `rawWrong` is counted apart, from the plate found in the text
    // before the trust rules.
    const right = outcomes.filter((o) => o.plate === o.expected).length;
    const none = outcomes.filter((o) => o.plate === null).length;
    const totals = outcomes.map((o) => o.totalMs);
    rows.push({
      set,
      n: outcomes.length,
      right,
      wrong: outcomes.length - right - none,
      none,
      rawWrong: outcomes.filter((o) => o.raw !== null && o.raw !== o.expected).length,
      p50: pct(totals, 0.5),
      p90: pct(totals, 0.9),
    });
    // A scene with no plate read is not listed here: only a plate that differs from the expected
    // one is a miss.
    outcomes.forEach((o, i) => {
      if (o.plate !== o.expected && o.plate !== null) misses.push({ set, i, ...o });
    });
  }
  if (keep) {
    const dir = join(tmp, 'images');
    execFileSync('mkdir', ['-p', dir]);
    // The images are drawn again from the set and index, which shows what was read only as long as
    // `sceneSpec` gives the same scene for the same pair.
    for (const m of misses) {
      const scene = await page.evaluate(([s, i]) => globalThis.bench.scenePng(s, i), [m.set, m.i]);
      writeFileSync(
        join(dir, `${m.set}-${m.i}-scene.png`),
        Buffer.from(scene.split(',')[1], 'base64'),
      );
      const line = await page.evaluate(([s, i]) => globalThis.bench.linePng(s, i), [m.set, m.i]);
      // `linePng` gives null when the pipeline finds no row or a cut one; such a miss has its
      // scene image alone.
      if (line)
        writeFileSync(
          join(dir, `${m.set}-${m.i}-line.png`),
          Buffer.from(line.split(',')[1], 'base64'),
        );
    }
  }
  // The camera clips: a near plate (inside the window of a 360 px wide page), distant ones.
  const shots = {
    near: ['clean', 2, { plateWidth: 230, dx: 0, dy: 0 }],
    far90: ['clean', 4, { plateWidth: 90, dx: 0, dy: 0 }],
    far140: ['clean', 6, { plateWidth: 140, dx: 0, dy: 0 }],
  };
  for (const [name, [set, i, overrides]] of Object.entries(shots)) {
    const scene = await page.evaluate(
      ([s, n, o]) => globalThis.bench.scenePngWith(s, n, o),
      [set, i, overrides],
    );
    // A data URL holds its base64 content after the first comma, hence the second part of the
    // split here and in the other image writes.
    writeFileSync(join(tmp, `${name}.png`), Buffer.from(scene.split(',')[1], 'base64'));
  }
  // A near shot of every clean and hard scene, for the frame-by-frame reading below.
  if (!screenOnly)
    for (const set of FRAME_SETS) {
      const count = await page.evaluate((s) => globalThis.bench.sets[s], set);
      for (let i = 0; i < count; i++) {
        const dir = join(tmp, 'frames', `${set}-${i}`);
        mkdirSync(dir, { recursive: true });
        // The plate comes from the unchanged spec: the near overrides touch only its width and
        // position, so the expected text stays that of the set's own scene.
        const [scene, expected] = await page.evaluate(
          ([s, n, o]) => [
            globalThis.bench.scenePngWith(s, n, o),
            globalThis.bench.spec(s, n).plate,
          ],
          [set, i, shots.near[2]],
        );
        writeFileSync(join(dir, 'scene.png'), Buffer.from(scene.split(',')[1], 'base64'));
        nearScenes.push({ set, i, dir, expected });
      }
    }
  if (!screenOnly) {
    const count = await page.evaluate(() => globalThis.bench.cutScenes);
    for (let i = 0; i < count; i++) {
      const dir = join(tmp, 'frames', `${CUT_SET}-${i}`);
      mkdirSync(dir, { recursive: true });
      // No overrides here, unlike the near shots: `cutScene` places the plate against the edge of
      // the camera page's window by itself, and moving it would undo the cut.
      const [scene, expected] = await page.evaluate((n) => globalThis.bench.cutScene(n), i);
      writeFileSync(join(dir, 'scene.png'), Buffer.from(scene.split(',')[1], 'base64'));
      nearScenes.push({ set: CUT_SET, i, dir, expected });
    }
  }
  // Two of them for the live page: an old plate cut on the left, an overseas one on the right.
  for (const [name, i] of [
    ['cutLeft', 2],
    ['cutRight', 10],
  ]) {
    // Drawn with `--screen-only` as well, because the loop that makes the clips expects all five
    // images to exist.
    const [scene, expected] = await page.evaluate((n) => globalThis.bench.cutScene(n), i);
    writeFileSync(join(tmp, `${name}.png`), Buffer.from(scene.split(',')[1], 'base64'));
    cutPlates[name] = expected;
  }
  // Keeps the order of `shots`: near, far90, far140. The destructuring after the clips are made
  // relies on it, so a new shot belongs at the end.
  expectedPlates = await page.evaluate(
    (list) => list.map(([s, i]) => globalThis.bench.spec(s, i).plate),
    Object.values(shots),
  );
  await browser.close();
}

const pad = (v, n) => String(v).padEnd(n);
const num = (v, n) => String(v).padStart(n);
console.log(`\nPlate images (1280×720 scenes, Chromium ${chromiumExecutable()})\n`);
console.log(
  [
    '| set         |  n | right | wrong | none | wrong without the trust rules | p50/frame | p90/frame |',
    '|-------------|---:|------:|------:|-----:|------------------------------:|----------:|----------:|',
    ...rows.map(
      (r) =>
        `| ${pad(r.set, 11)} | ${num(r.n, 2)} | ${num(r.right, 5)} | ${num(r.wrong, 5)} | ${num(r.none, 4)} | ${num(r.rawWrong, 29)} | ${num(ms(r.p50), 9)} | ${num(ms(r.p90), 9)} |`,
    ),
  ].join('\n'),
);
// The start was measured on the first page, so this figure is there with `--screen-only` too, when
// the table above has no rows.
console.log(`\nWorker start (cold, no cache): ${ms(startMs)}`);
if (misses.length) {
  console.log('\nWrong plates:');
  for (const m of misses)
    console.log(
      `  ${m.set}#${m.i}: expected ${m.expected}, read ${JSON.stringify(m.text)} → ${m.plate}`,
    );
}
// Leaves before the first ffmpeg call and before the app is started, so this mode needs neither.
if (setsOnly) {
  server.close();
  rmSync(tmp, { recursive: true, force: true });
  process.exit(0);
}

/** A clip of the scene with grain and a hand's slight shake, as MJPEG. */
function makeClip(image, clip, seconds) {
  // Scaling to 1300×732 leaves 20 px across and 12 px down around the crop. The shake moves it
  // from 4 to 16 px and from 2 to 10 px, so it stays inside the picture. The averages, 10 and 6,
  // are the offsets `sceneWindow` in page.ts works with: change both together. `-loop 1` repeats
  // the still without end, so `-t` is what ends the clip.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    image,
    '-t',
    String(seconds),
    '-r',
    '30',
    '-vf',
    'scale=1300:732,crop=1280:720:10+6*sin(t*2.1):6+4*cos(t*1.7),noise=alls=6:allf=t,format=yuvj420p',
    '-c:v',
    'mjpeg',
    '-q:v',
    '3',
    clip,
  ]);
}
/**
 * Eight seconds at 30 frames a second make 240 frames per clip. The names must match the image
 * files written above.
 */
const clips = {};
for (const name of ['near', 'far90', 'far140', 'cutLeft', 'cutRight']) {
  clips[name] = join(tmp, `${name}.mjpeg`);
  makeClip(join(tmp, `${name}.png`), clips[name], 8);
}
const [nearPlate, far90Plate, far140Plate] = expectedPlates;
// The near clip started 0 to 270 ms in, 30 ms apart: one reading cycle (a 200 ms pause and a
// reading) of starts. MJPEG frames stand alone: copied, not encoded again.
const phaseClips = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((step, i) => {
  // Fixed to two decimals so that ffmpeg gets a clean number of seconds: step 0 gives 0.00, step 9
  // gives 0.27.
  const start = (step * 0.03).toFixed(2);
  const clip = join(tmp, `near-phase${i}.mjpeg`);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-ss',
    String(start),
    '-i',
    clips.near,
    '-c',
    'copy',
    clip,
  ]);
  return clip;
});

// Every frame of a two-second near clip of each clean and hard scene, read as the camera page
// reads the picture shown. The page counts a plate on its third reading: a wrong plate read in
// three frames of a clip could open a wrong vehicle.
const frameRows = [];
if (!screenOnly) {
  for (const { dir } of nearScenes) {
    makeClip(join(dir, 'scene.png'), join(dir, 'clip.mjpeg'), 2);
    // Two seconds at 30 frames a second give f001.png to f060.png. This name pattern is also what
    // `fileFor` serves and what the filter below picks out.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      join(dir, 'clip.mjpeg'),
      join(dir, 'f%03d.png'),
    ]);
  }
  const { browser, page } = await openPage();
  await page.evaluate(() => globalThis.bench.start());
  for (const set of [...FRAME_SETS, CUT_SET]) {
    const row = {
      set,
      clips: 0,
      frames: 0,
      right: 0,
      wrong: 0,
      read: 0,
      cut: 0,
      couldOpenWrong: [],
    };
    for (const { i, dir, expected } of nearScenes.filter((s) => s.set === set)) {
      // The filter leaves out the scene and the clip kept in the same folder. The numbers are
      // padded with zeros, so sorting by name gives the order of the frames.
      const urls = readdirSync(dir)
        .filter((f) => /^f\d+\.png$/.test(f))
        .sort()
        .map((f) => `/frames/${set}-${i}/${f}`);
      const outcomes = await page.evaluate((u) => globalThis.bench.readFrames(u), urls);
      const plates = outcomes.map((o) => o.plate);
      // Counted beside right, wrong and none, not as a fourth share: the table works out none from
      // the other two without it.
      row.cut += outcomes.filter((o) => o.cut).length;
      // Tallied per plate, because only repeats of the same wrong plate count as a danger: two
      // frames of one wrong plate and two of another add 4 to `row.wrong` but no entry to
      // `couldOpenWrong`.
      const wrong = {};
      for (const plate of plates)
        if (plate && plate !== expected) wrong[plate] = (wrong[plate] ?? 0) + 1;
      const right = plates.filter((p) => p === expected).length;
      row.clips++;
      row.frames += plates.length;
      row.right += right;
      row.wrong += Object.values(wrong).reduce((a, b) => a + b, 0);
      // Three right frames make the clip count as read, even if other frames of it gave no plate
      // or a wrong one.
      if (right >= 3) row.read++;
      for (const [plate, n] of Object.entries(wrong))
        if (n >= 3)
          row.couldOpenWrong.push(`${set}#${i}: ${expected} read ${plate} in ${n} frames`);
    }
    frameRows.push(row);
  }
  await browser.close();
}
// The frame-by-frame reading alone, for tuning the pipeline.
if (process.argv.includes('--frames-only')) {
  // A function declaration further down, callable from here because declarations are hoisted. The
  // constants it uses, `pad`, `num` and `frameRows`, are not, and have to stay above this call.
  printFrameRows();
  server.close();
  if (!keep) rmSync(tmp, { recursive: true, force: true });
  process.exit(0);
}

// The reading loop alone, worker started: first frame shown → third identical reading.
const camera = [];
if (!screenOnly) {
  const { browser, page } = await openPage([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${clips.near}`,
  ]);
  // Started once before the five runs, so that their times hold the reading loop without the
  // worker's start.
  await page.evaluate(() => globalThis.bench.start());
  for (let run = 0; run < 5; run++)
    camera.push(await page.evaluate(() => globalThis.bench.cameraRun()));
  await browser.close();
}
// Distant plates through the reading loop, with and without the trust rules.
const farLoop = {};
// One browser per clip, as the camera file is fixed at launch; the two modes then take turns on
// the same page and the same started worker.
for (const name of screenOnly ? [] : ['far90', 'far140']) {
  const { browser, page } = await openPage([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${clips[name]}`,
  ]);
  await page.evaluate(() => globalThis.bench.start());
  farLoop[name] = { trusted: [], untrusted: [] };
  for (let run = 0; run < 3; run++) {
    farLoop[name].untrusted.push(await page.evaluate(() => globalThis.bench.cameraRun(false)));
    farLoop[name].trusted.push(await page.evaluate(() => globalThis.bench.cameraRun(true)));
  }
  await browser.close();
}
// The bench pages are done with by now; the timings that follow use the addresses `startApp`
// returns.
server.close();
// Prints what each frame of the near runs gave; the distant runs keep their readings to
// themselves.
if (process.argv.includes('--readings'))
  for (const c of camera) console.log(c.readings.join('\n  '), '\n');
if (process.argv.includes('--loop-only')) {
  rmSync(tmp, { recursive: true, force: true });
  process.exit(0);
}

function describe(runs) {
  return runs
    .map((r) => (r.plate ? `${ms(r.ms)} ${r.plate}` : 'none (time-out dialog)'))
    .join(', ');
}
/**
 * A run without a time counts as infinitely slow and sorts last. With five runs, two such failures
 * leave a finite median, while three make it Infinity, which misses every target.
 */
function median(runs) {
  return pct(
    runs.map((r) => r.ms ?? Infinity),
    0.5,
  );
}
/**
 * Reads `screen`, `phases` and `firstScan`, so it can be called only after the app's timings have
 * filled them.
 */
function printScreen() {
  console.log('\nCamera page, page opened → vehicle path (fake camera, median of 5):');
  console.log(
    `  cold (fresh profile, nothing cached): ${ms(median(screen.cold))} — ${describe(screen.cold)}`,
  );
  console.log(
    `  opened again (files cached, the page starts the worker again): ${ms(median(screen.again))} — ${describe(screen.again)}`,
  );
  console.log(
    `  warm (worker already running when the page opens): ${ms(median(screen.warm))} — ${describe(screen.warm)}`,
  );
  console.log(
    `  tapped (files cached, the worker started on the camera button's 80 ms press): ${ms(median(screen.tapped))} — ${describe(screen.tapped)}`,
  );
  // Unlike the median, the mean becomes Infinity as soon as one run has no time.
  const mean = (runs) => runs.reduce((sum, r) => sum + (r.ms ?? Infinity), 0) / runs.length;
  console.log(
    `First scan in a fresh profile, the app served with its offline worker (median of ${firstScan.withWorker.length}):`,
  );
  console.log(
    `  worker active before the camera page opens: ${ms(median(firstScan.withWorker))} — ${describe(firstScan.withWorker)}`,
  );
  console.log(
    `  worker blocked: ${ms(median(firstScan.blocked))} — ${describe(firstScan.blocked)}`,
  );
  console.log('The same, the clip started 0 to 270 ms in, 30 ms apart (one run per start):');
  for (const [what, runs] of [
    ['opened again', phases.again],
    ['warm', phases.warm],
  ])
    console.log(
      `  ${what}: median ${ms(median(runs))}, mean ${ms(mean(runs))} — ${describe(runs)}`,
    );
}

/** The camera page's targets. */
function screenChecks() {
  // A good median alone does not meet a target: one run that opens another plate, or none, fails
  // it. An empty list would pass this test, but its median is NaN and fails the comparison beside
  // it.
  const allOpened = (runs, plate) => runs.every((r) => r.plate === plate);
  return [
    [
      'camera page → vehicle, worker warm ≤ 800 ms (median)',
      median(screen.warm) <= 800 && allOpened(screen.warm, nearPlate),
    ],
    [
      'the same over ten clip starts ≤ 800 ms (median), every run the right vehicle',
      median(phases.warm) <= 800 && allOpened(phases.warm, nearPlate),
    ],
    [
      'in the app with the engine cached (camera button tapped) ≤ 850 ms (median)',
      median(screen.tapped) <= 850 && allOpened(screen.tapped, nearPlate),
    ],
    [
      'camera page → vehicle, worker cold ≤ 1.6 s (median)',
      median(screen.cold) <= 1600 && allOpened(screen.cold, nearPlate),
    ],
    [
      'first scan in a fresh profile with the offline worker on ≤ 1.6 s (median)',
      median(firstScan.withWorker) <= 1600 && allOpened(firstScan.withWorker, nearPlate),
    ],
  ];
}
/**
 * Only prints the list: a missed target leaves the exit code as it is.
 */
function printTargets(list) {
  console.log('\nTargets:');
  for (const [what, ok] of list) console.log(`  ${ok ? 'met   ' : 'MISSED'} ${what}`);
}

// The camera page of the real app.
const { startApp, timeScreen, timePhases, timeFirstScan, distantRuns } =
  await import('./screen.mjs');
const app = await startApp();
let screen;
let phases;
let firstScan;
let far = {};
// The timings run one after another, so that they do not compete for the processor, and the app is
// stopped even when one of them throws.
try {
  const executablePath = chromiumExecutable();
  screen = await timeScreen({ executablePath, appUrl: app.url, clip: clips.near });
  phases = await timePhases({ executablePath, appUrl: app.url, clips: phaseClips });
  // The one timing that takes `workerUrl`, as it compares a first scan with the offline worker
  // active and with it blocked.
  firstScan = await timeFirstScan({ executablePath, appUrl: app.workerUrl, clip: clips.near });
  if (!screenOnly) {
    far.far90 = await distantRuns({ executablePath, appUrl: app.url, clip: clips.far90 });
    far.far140 = await distantRuns({ executablePath, appUrl: app.url, clip: clips.far140 });
    far.cutLeft = await distantRuns({ executablePath, appUrl: app.url, clip: clips.cutLeft });
    far.cutRight = await distantRuns({ executablePath, appUrl: app.url, clip: clips.cutRight });
  }
} finally {
  await app.stop();
}
// Has to leave here: the reports below read `far` and the clean and hard rows, which this mode
// never fills.
if (screenOnly) {
  printScreen();
  printTargets(screenChecks());
  rmSync(tmp, { recursive: true, force: true });
  process.exit(0);
}

const times = camera.map((c) => c.ms);
console.log(
  `\nReading loop on the fake camera (${nearPlate}), first frame → third identical reading, worker started: ` +
    camera.map((c) => `${ms(c.ms)} (${c.frames} frames, ${c.plate ?? 'none'})`).join(', ') +
    ` — median ${ms(pct(times, 0.5))}`,
);
printScreen();
/**
 * Each entry is a label, the plate expected and the runs on the app's camera page; the checks at
 * the end go through the same entries.
 */
const farRows = [
  ['90 px wide', far90Plate, far.far90],
  ['140 px wide', far140Plate, far.far140],
];
console.log('\nDistant plates through the reading loop (3 runs each, up to 51 frames):');
for (const [name, plate] of [
  ['far90', far90Plate],
  ['far140', far140Plate],
]) {
  for (const mode of ['untrusted', 'trusted']) {
    // The bench loop reports the path that `ScanCounter` opened, so its `/recherche/` prefix is
    // cut off before the comparison. A run that opened no path keeps its null and is counted as
    // none.
    const runs = farLoop[name][mode].map((r) => ({
      plate: r.plate && r.plate.slice('/recherche/'.length),
    }));
    const right = runs.filter((r) => r.plate === plate).length;
    const none = runs.filter((r) => !r.plate).length;
    console.log(
      `  ${name} (${plate}), ${mode === 'trusted' ? 'trust rules' : 'every plate counted'}: right ${right}, wrong ${runs.length - right - none}, none ${none}` +
        (runs.some((r) => r.plate && r.plate !== plate)
          ? ` (opened ${runs.map((r) => r.plate ?? 'none').join(', ')})`
          : ''),
    );
  }
}
const cutRows = [
  ['cut on the left', cutPlates.cutLeft, far.cutLeft],
  ['cut on the right', cutPlates.cutRight, far.cutRight],
];
console.log(
  '\nDistant plates and plates cut by the window, on the camera page (live, 5 runs each):',
);
for (const [what, plate, runs] of [...farRows, ...cutRows]) {
  // These runs are compared with the plate as they come, with no prefix to remove.
  const right = runs.filter((r) => r.plate === plate).length;
  const none = runs.filter((r) => r.plate === null).length;
  console.log(
    `  ${what} (${plate}): right ${right}, wrong ${runs.length - right - none}, none ${none}`,
  );
}
printFrameRows();
function printFrameRows() {
  // Empty with `--screen-only`, when no frames were read; the table is then left out altogether.
  if (!frameRows.length) return;
  console.log(
    '\nNear clips read frame by frame (2 s each, 30 frames a second, grain and shake):\n',
  );
  console.log(
    [
      '| set   | clips | frames | right | wrong | none | refused as cut | clips read (3 right frames or more) | clips a wrong plate could open |',
      '|-------|------:|-------:|------:|------:|-----:|---------------:|------------------------------------:|-------------------------------:|',
      ...frameRows.map(
        (r) =>
          `| ${pad(r.set, 5)} | ${num(r.clips, 5)} | ${num(r.frames, 6)} | ${num(r.right, 5)} | ${num(r.wrong, 5)} | ${num(r.frames - r.right - r.wrong, 4)} | ${num(r.cut, 14)} | ${num(r.read, 35)} | ${num(r.couldOpenWrong.length, 30)} |`,
      ),
    ].join('\n'),
  );
  for (const r of frameRows) for (const line of r.couldOpenWrong) console.log(`  ${line}`);
}
console.log(
  `\nRequests refused (outside 127.0.0.1): ${refused.length}${refused.length ? ' ' + refused.join(', ') : ''}`,
);

/**
 * Both sets must be among those the bench page offers, since the checks read their figures
 * directly.
 */
const clean = rows.find((r) => r.set === 'clean');
const hard = rows.find((r) => r.set === 'hard');
/**
 * A scene with no plate read lowers the share of right ones but is not wrong: a set of 40 with 38
 * right and 2 none meets both the 95 % target and the one for 0 wrong.
 */
const checks = [
  ['clean ≥ 95 % right', clean.right >= 0.95 * clean.n],
  ['hard ≥ 85 % right', hard.right >= 0.85 * hard.n],
  ['0 wrong on every set', rows.every((r) => r.wrong === 0)],
  ['p50 ≤ 40 ms per frame (clean and hard)', clean.p50 <= 40 && hard.p50 <= 40],
  [
    'no near clip could open a wrong vehicle (a wrong plate in three frames)',
    frameRows.every((r) => r.set === CUT_SET || r.couldOpenWrong.length === 0),
  ],
  [
    'no plate cut by the window could open a wrong vehicle (frame by frame, and live)',
    frameRows.every((r) => r.set !== CUT_SET || r.couldOpenWrong.length === 0) &&
      cutRows.every(([, plate, runs]) => runs.every((r) => r.plate === null || r.plate === plate)),
  ],
  ...screenChecks(),
  [
    'distant plates open the right vehicle or none',
    farRows.every(([, plate, runs]) => runs.every((r) => r.plate === null || r.plate === plate)),
  ],
  ['no outside request', refused.length === 0],
];
printTargets(checks);
if (keep) console.log(`\nImages kept in ${tmp}`);
else rmSync(tmp, { recursive: true, force: true });
