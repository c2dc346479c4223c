// npm run android:sync: builds the web app for production into dist/android and copies it, with
// the plugins' native parts, into the Android project (npx cap sync android). Needs no Android
// SDK; building the APK does (docs/android.md).
//   ANDROID_CONFIG=path/to/config.json  the deployment's run-time configuration, packaged as
//                                       config.json (without it the app starts with the local
//                                       demo values, which a phone cannot reach).
import { copyFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './lib/services.mjs';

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

const config = process.env.ANDROID_CONFIG;
if (config) {
  if (!existsSync(config)) {
    console.error(`ANDROID_CONFIG: no file at ${config}`);
    process.exit(1);
  }
  copyFileSync(config, join(outputPath, 'browser/config.json'));
  console.log(`config.json packaged from ${config}`);
} else {
  console.warn('No ANDROID_CONFIG: the package starts with the local demo configuration.');
}

run([join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']);
