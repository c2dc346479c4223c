// npm run android:sync: builds the web app for production into dist/android and copies it, with
// the plugins' native parts, into the Android project (npx cap sync android). Needs no Android
// SDK; building the APK does (docs/android.md). The package's index.html carries the served app's
// Content-Security-Policy for that configuration, in a <meta> element.
//   ANDROID_CONFIG=path/to/config.json  the deployment's run-time configuration, packaged as
//                                       config.json (without it the app starts with the local
//                                       demo values, which a phone cannot reach).
import { existsSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './lib/services.mjs';
import { checkNoPortalSecret } from './lib/static-server.mjs';
import { packageWebBuild } from './lib/android-package.mjs';
import { preloadFirstScreen } from './lib/first-screen-preload.mjs';

const run = (args) => {
  const result = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const outputPath = join(ROOT, 'dist/android');
run([
  join(ROOT, 'node_modules/@angular/cli/bin/ng.js'),
  'build',
  '--configuration=production',
  `--output-path=${outputPath}`,
  '--progress=false',
]);
preloadFirstScreen(outputPath);

const config = process.env.ANDROID_CONFIG;
let configText = null;
if (config) {
  if (!existsSync(config)) {
    console.error(`ANDROID_CONFIG: no file at ${config}`);
    process.exit(1);
  }
  configText = readFileSync(config, 'utf8');
  checkNoPortalSecret(JSON.parse(configText));
  console.log(`config.json packaged from ${config}`);
} else {
  console.warn('No ANDROID_CONFIG: the package starts with the local demo configuration.');
}
const policy = await packageWebBuild(join(outputPath, 'browser'), configText);
console.log(`Content-Security-Policy of the package: ${policy}`);

run([join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']);
