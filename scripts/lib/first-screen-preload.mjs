// After a production build: index.html preloads every file of the first screen, not only the
// builder's first ten, so that a start fetches them in one wave instead of one per level of
// imports. The files are read from the bundler's metafile (stats.json): the static import graph
// of the entry scripts and of the lazy modules every start loads (the account SDK, and the first
// routed screen signed out and signed in). The worker's manifest gets the new hash of index.html.
// Runs before the precompression, which must see the final index.html.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Sources of the lazy modules a start loads before its first screen takes input. */
export const FIRST_SCREEN_MODULES = [
  'src/vindral-skeleton/platform/firebase-sdk.ts',
  'node_modules/firebase/app-check/dist/esm/index.esm.js',
  'node_modules/@angular/cdk/fesm2022/platform.mjs',
  'src/vindral-skeleton/screens/login/custom-login-screen.ts',
  'src/vindral-skeleton/screens/app/app-screen.ts',
  'src/vindral-skeleton/screens/app/identification-screen.ts',
];

/** The files to preload, in the order a start needs them; throws when a module is not found. */
export function firstScreenFiles(stats, entryScripts) {
  const files = [];
  const visit = (file) => {
    if (files.includes(file) || !stats.outputs[file]) return;
    files.push(file);
    for (const i of stats.outputs[file].imports ?? [])
      if (i.kind === 'import-statement') visit(i.path);
  };
  for (const file of entryScripts) visit(file);
  const bySource = new Map(
    Object.entries(stats.outputs)
      .filter(([file, out]) => file.endsWith('.js') && out.entryPoint)
      .map(([file, out]) => [out.entryPoint, file]),
  );
  for (const source of FIRST_SCREEN_MODULES) {
    const file = bySource.get(source);
    if (!file) throw new Error(`first-screen preload: no chunk for ${source} in stats.json`);
    visit(file);
  }
  return files;
}

/**
 * Rewrites `<outputPath>/browser/index.html` with a module preload for each first-screen file it
 * does not load yet, and the hash of index.html in ngsw.json. Returns the number of files added.
 */
export function preloadFirstScreen(outputPath) {
  const dir = join(outputPath, 'browser');
  const statsPath = join(outputPath, 'stats.json');
  if (!existsSync(statsPath)) throw new Error(`first-screen preload: no ${statsPath}`);
  const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
  const htmlPath = join(dir, 'index.html');
  const html = readFileSync(htmlPath, 'utf8');
  const entries = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"[^>]*type="module"/g)].map(
    (m) => m[1],
  );
  const present = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]),
  );
  const added = firstScreenFiles(stats, entries).filter((f) => !present.has(f));
  if (added.length === 0) return 0;
  // Low priority: fetched at once, but after the builder's own preloads, the entry and the first
  // frame's resources, which keep the connections first.
  const links = added
    .map((f) => `<link rel="modulepreload" href="${f}" fetchpriority="low">`)
    .join('');
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('first-screen preload: index.html has no </head>');
  const out = html.slice(0, at) + links + html.slice(at);
  writeFileSync(htmlPath, out);
  // The worker checks every file it caches against this hash.
  const ngswPath = join(dir, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const manifest = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = createHash('sha1').update(out).digest('hex');
      writeFileSync(ngswPath, JSON.stringify(manifest, null, 2));
    }
  }
  return added.length;
}
