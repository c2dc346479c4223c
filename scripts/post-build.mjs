// npm run build's last step: the first screen's preloads in index.html (see
// lib/first-screen-preload.mjs). Takes the build's output path (dist/garvo-dudade by default).
import { join } from 'node:path';
import { ROOT } from './lib/services.mjs';
import { preloadFirstScreen } from './lib/first-screen-preload.mjs';

const outputPath = process.argv[2] ?? join(ROOT, 'dist/garvo-dudade');
console.log(`First screen: ${preloadFirstScreen(outputPath)} more files preloaded by index.html.`);
