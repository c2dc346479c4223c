import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';

/**
 * The system Chromium: CHROME_PATH, else `chromium` on PATH. Debian's /usr/bin/chromium is a
 * shell wrapper; Playwright wants the binary behind it.
 */
export function chromiumExecutable(): string {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv) return fromEnv;
  let found = '';
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) break;
    } catch {
      /* not there */
    }
  }
  if (!found)
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
  const real = realpathSync(found);
  if (real === '/usr/bin/chromium' && existsSync('/usr/lib/chromium/chromium'))
    return '/usr/lib/chromium/chromium';
  return real;
}
