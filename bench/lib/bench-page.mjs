// What the in-browser benchmarks share: the bundle of their entry, the loopback page that runs
// it, a throwaway Chromium profile, and that page opened in the system's Chromium.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { launchChromium, reportPageErrors } from './bench-stack.mjs';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');

const HTML =
  '<!doctype html><meta charset="utf-8"><title>bench</title><script type="module" src="/bench.js"></script>';

/** The entry (a path from the project root) bundled for the browser, as one script. */
export async function bundleEntry(entry) {
  const bundle = await build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    tsconfig: join(ROOT, 'tsconfig.json'),
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}

/**
 * Serves, on a free loopback port, a page that runs the script as /bench.js, and the other
 * scripts given by path. Resolves to the server and the page's address.
 */
export async function serveBenchPage(script, scripts = {}) {
  const server = createServer((req, res) => {
    const body = req.url === '/bench.js' ? script : scripts[req.url];
    if (body !== undefined) res.writeHead(200, { 'content-type': 'text/javascript' }).end(body);
    else res.writeHead(200, { 'content-type': 'text/html' }).end(HTML);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

/** A temporary folder for Chromium's own files, so that it writes nothing in the home folder. */
export function benchProfile(name = '') {
  const profile = mkdtempSync(join(tmpdir(), `garvo-bench-${name ? `${name}-` : ''}`));
  process.env.XDG_CONFIG_HOME = join(profile, 'xdg-config');
  process.env.XDG_CACHE_HOME = join(profile, 'xdg-cache');
  return profile;
}

/** The bench page opened in a context of its own, once its script has set `bench` up. */
export async function openBenchPage(browser, url) {
  const page = await (await browser.newContext()).newPage();
  reportPageErrors(page);
  await page.goto(url);
  await page.waitForFunction(() => globalThis.bench);
  return page;
}

/**
 * The entry (a path from the project root) bundled and served with `scripts`, a throwaway
 * profile, Chromium launched with `args`, and the page opened. `stop()` undoes it all.
 */
export async function startBenchPage({ entry, scripts = {}, args = [] }) {
  const { server, url } = await serveBenchPage(await bundleEntry(entry), scripts);
  const profile = benchProfile();
  const stop = async () => {
    await browser?.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  };
  let browser;
  try {
    browser = await launchChromium({ args });
    return { browser, page: await openBenchPage(browser, url), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
