/*
 * Runs packageWebBuild on a throwaway web build made of a single index.html and reads back what it
 * leaves: the page must carry a Content-Security-Policy meta tag, and a given configuration must
 * land unchanged in config.json. The expected policy comes from contentSecurityPolicy, so the
 * packaged app and the served one are held to the same rules. A test has to call build before
 * anything else, as that sets the shared dir which the checks read and the cleanup removes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with npm run android:sync
import { packageWebBuild } from '../../scripts/lib/android-package.mjs';
// @ts-expect-error plain ES module shared with npm start
import { contentSecurityPolicy } from '../../scripts/lib/static-server.mjs';

const INDEX =
  '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Garvo</title>' +
  '<script src="main.js" type="module"></script></head><body></body></html>';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(): string {
  dir = mkdtempSync(join(tmpdir(), 'garvo-android-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  return dir;
}

/**
 * Turns the escaped quotation marks back into plain ones, so that the policy can be compared with
 * the header form.
 */
const metaOf = (html: string) =>
  /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/
    .exec(html)?.[1]
    ?.replace(/&quot;/g, '"');

describe('the Android package', () => {
  const deployment = {
    apiBaseUrl: 'https://api.garvo.example/',
    emulators: { auth: '' },
    attestation: { provider: 'play-integrity' },
    portal: { url: 'https://portail.garvo.example/portail/' },
    connectExtra: ['https://recette.garvo.example'],
  };

  it("carries the served app's policy for its configuration, before any script", async () => {
    const text = JSON.stringify(deployment);
    await packageWebBuild(build(), text);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const served = contentSecurityPolicy(deployment);
    // The same directives, less frame-ancestors, which a <meta> policy cannot carry.
    expect(metaOf(html)).toBe(
      served
        .split('; ')
        .filter((d: string) => !d.startsWith('frame-ancestors'))
        .join('; '),
    );
    expect(metaOf(html)).toContain('connect-src');
    expect(metaOf(html)).toContain('https://api.garvo.example');
    expect(metaOf(html)).toContain('https://recette.garvo.example');
    // A meta policy governs only what follows it in the document, so a script placed earlier would
    // escape it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    expect(readFileSync(join(dir, 'config.json'), 'utf8')).toBe(text);
  });

  it('uses the built-in demo configuration without a file, and is not added twice', async () => {
    await packageWebBuild(build(), null);
    // The second run works on the page already packaged in dir, not on a new build.
    await packageWebBuild(dir, null);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(metaOf(html)).toContain('http://127.0.0.1:8787');
    expect(metaOf(html)).not.toContain('frame-ancestors');
  });
});
