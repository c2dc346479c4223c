// Copies Material icons (SVG, Apache 2.0) into public/assets/icons: `npm run icons -- search history`.
// Only the icons the app uses are shipped; the resolver in theme/app-icons.ts loads them by name.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './lib/services.mjs';

const source = join(ROOT, 'node_modules/@material-design-icons/svg/outlined');
const target = join(ROOT, 'public/assets/icons');
mkdirSync(target, { recursive: true });
let failed = false;
for (const name of process.argv.slice(2)) {
  const file = join(source, `${name}.svg`);
  if (!existsSync(file)) {
    console.error(`unknown icon: ${name}`);
    failed = true;
    continue;
  }
  copyFileSync(file, join(target, `${name}.svg`));
  console.log(`assets/icons/${name}.svg`);
}
process.exit(failed ? 1 : 0);
