// What the Android build adds to the web build before it is copied into the Android project:
// the deployment's config.json, and the served app's Content-Security-Policy in index.html (the
// WebView's pages come from no server of ours, so the policy travels in a <meta> element).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { contentSecurityPolicy } from './static-server.mjs';

/** The served policy, less what a <meta> policy cannot say (frame-ancestors is ignored there). */
export function metaContentSecurityPolicy(config) {
  return contentSecurityPolicy(config)
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors '))
    .join('; ');
}

/**
 * The policy as the first element of the page's head: it covers only what follows it. The
 * native bridge's inline script, which the Android shell puts right after "<head>" as it serves
 * the page, stays before it.
 */
export function withCspMeta(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const cleaned = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i, '');
  const head = /<head\b[^>]*>/i.exec(cleaned);
  if (!head) throw new Error('index.html has no <head>');
  const at = head.index + head[0].length;
  return cleaned.slice(0, at) + meta + cleaned.slice(at);
}

/**
 * The configuration the policy is built from: the deployment's file as the app server reads it,
 * or, without one, the app's built-in demo defaults.
 */
export async function policyConfig(configText) {
  if (configText !== null) return JSON.parse(configText);
  const { DEFAULT_RUNTIME_CONFIG } = await tsImport(
    '../../src/vindral-skeleton/config/runtime-config.ts',
    import.meta.url,
  );
  return DEFAULT_RUNTIME_CONFIG;
}

/** Writes config.json (when given) and the policy into the build folder `dir`. */
export async function packageWebBuild(dir, configText = null) {
  if (configText !== null) writeFileSync(join(dir, 'config.json'), configText);
  const policy = metaContentSecurityPolicy(await policyConfig(configText));
  const index = join(dir, 'index.html');
  writeFileSync(index, withCspMeta(readFileSync(index, 'utf8'), policy));
  return policy;
}
