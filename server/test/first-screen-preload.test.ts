/*
 * Runs preloadFirstScreen on a small fake build output and reads back the files it rewrites. The
 * build helper writes a bundler metafile, an index page and a service worker manifest into a
 * temporary directory, whose path the tests and the cleanup share through dir. The tests then
 * check which links are added and in what order, the manifest hash, the failure on a missing
 * module and that a second run has no effect.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_MODULES,
  preloadFirstScreen,
  // @ts-expect-error plain ES module shared with the build scripts
} from '../../scripts/lib/first-screen-preload.mjs';

/**
 * One link is already present, so the tests can tell added links from existing ones.
 */
const INDEX =
  '<!doctype html><html><head><link rel="modulepreload" href="chunk-a.js">' +
  '<script src="main.js" type="module"></script></head><body></body></html>';

const statically = (path: string) => ({ path, kind: 'import-statement' });
const dynamically = (path: string) => ({ path, kind: 'dynamic-import' });

/** main → a → b statically, main → each first-screen module lazily; one lazy module → c → a. */
function metafile(modules: readonly string[]) {
  // The entry other.js and the stylesheet are reachable from nothing here, so neither may be
  // preloaded. The path through chunk-c leads back to chunk-a, which must not be listed twice.
  const outputs: Record<string, unknown> = {
    'main.js': {
      entryPoint: 'src/main.ts',
      imports: [statically('chunk-a.js'), ...modules.map((_, i) => dynamically(`lazy-${i}.js`))],
    },
    'chunk-a.js': { imports: [statically('chunk-b.js')] },
    'chunk-b.js': { imports: [] },
    'chunk-c.js': { imports: [statically('chunk-a.js')] },
    'other.js': { entryPoint: 'src/other-screen.ts', imports: [] },
    'styles.css': { imports: [] },
  };
  modules.forEach((source, i) => {
    outputs[`lazy-${i}.js`] = {
      entryPoint: source,
      imports: i === 0 ? [statically('chunk-c.js')] : [],
    };
  });
  return { outputs };
}

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(modules: readonly string[] = FIRST_SCREEN_MODULES): string {
  // Call this once per test: a second call would replace dir, and the cleanup would miss the first
  // directory.
  dir = mkdtempSync(join(tmpdir(), 'garvo-preload-'));
  mkdirSync(join(dir, 'browser'));
  writeFileSync(join(dir, 'stats.json'), JSON.stringify(metafile(modules)));
  writeFileSync(join(dir, 'browser/index.html'), INDEX);
  // One hash must change and the other must survive, so each starts with a recognisable value.
  const ngsw = { hashTable: { '/index.html': 'old', '/main.js': 'kept' } };
  writeFileSync(join(dir, 'browser/ngsw.json'), JSON.stringify(ngsw));
  return dir;
}

const preloads = (html: string) =>
  [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"[^>]*>/g)].map((m) => m[1]);

describe('the first-screen preloads', () => {
  it('preloads the static graph of the entry and of every first-screen module, once each', () => {
    const added = preloadFirstScreen(build());
    const html = readFileSync(join(dir, 'browser/index.html'), 'utf8');
    const lazy = FIRST_SCREEN_MODULES.map((_: string, i: number) => `lazy-${i}.js`);
    // Each chunk is followed by its own static imports, so chunk-c comes right after lazy-0 and
    // before the other lazy chunks.
    expect(preloads(html)).toEqual([
      'chunk-a.js',
      'chunk-b.js',
      'lazy-0.js',
      'chunk-c.js',
      ...lazy.slice(1),
    ]);
    // The link for chunk-a was there before, so it is not counted. With three modules the page
    // would hold six links, five of them added.
    expect(added).toBe(preloads(html).length - 1);
    expect(html).not.toContain('other.js');
    expect(html.indexOf('lazy-0.js')).toBeLessThan(html.indexOf('</head>'));
  });

  it("gives the worker's manifest the new hash of index.html and keeps the others", () => {
    preloadFirstScreen(build());
    // Read as bytes, so that the hash covers exactly what is on disk.
    const html = readFileSync(join(dir, 'browser/index.html'));
    const ngsw = JSON.parse(readFileSync(join(dir, 'browser/ngsw.json'), 'utf8'));
    expect(ngsw.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(ngsw.hashTable['/main.js']).toBe('kept');
  });

  it('fails the build when a first-screen module has no chunk any more', () => {
    // The metafile lacks the first module while the function still looks for the full list. The
    // page must stay untouched, which means the check has to come before the write.
    const out = build(FIRST_SCREEN_MODULES.slice(1));
    expect(() => preloadFirstScreen(out)).toThrow(FIRST_SCREEN_MODULES[0]);
    expect(readFileSync(join(dir, 'browser/index.html'), 'utf8')).toBe(INDEX);
  });

  it('changes nothing the second time', () => {
    const out = build();
    preloadFirstScreen(out);
    const once = readFileSync(join(dir, 'browser/index.html'), 'utf8');
    expect(preloadFirstScreen(out)).toBe(0);
    expect(readFileSync(join(dir, 'browser/index.html'), 'utf8')).toBe(once);
  });
});
