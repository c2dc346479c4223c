// Whether a production build is still that of the sources: a hash of everything the build reads
// (sources, assets, build configuration, lock file), written beside the build when it succeeds.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUTS = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
];

function* walk(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  const entries = readdirSync(full, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : 1,
  );
  for (const e of entries) {
    const rel = join(path, e.name);
    if (e.isDirectory()) yield* walk(root, rel);
    else if (!e.name.endsWith('.spec.ts')) yield rel;
  }
}

export function sourcesHash(root) {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    const full = join(root, input);
    if (!existsSync(full)) continue;
    const list = readdirSafe(full) ? [...walk(root, input)] : [input];
    for (const rel of list) {
      hash.update(relative(root, join(root, rel)) + '\0');
      hash.update(readFileSync(join(root, rel)));
      hash.update('\0');
    }
  }
  return hash.digest('hex');
}

function readdirSafe(path) {
  try {
    readdirSync(path);
    return true;
  } catch {
    return false;
  }
}

const stampFile = (outputPath) => join(outputPath, '.sources-hash');

/** True when the build in outputPath was made from exactly these sources. */
export function buildIsCurrent(root, outputPath) {
  const file = stampFile(outputPath);
  if (!existsSync(file) || !existsSync(join(outputPath, 'browser/index.html'))) return false;
  return readFileSync(file, 'utf8').trim() === sourcesHash(root);
}

export function writeBuildStamp(outputPath, hash) {
  writeFileSync(stampFile(outputPath), hash + '\n');
}
