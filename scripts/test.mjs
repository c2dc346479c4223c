// npm test: every check in turn; each runner prints its own summary, and the last line adds
// them up. Stops at the first failure.
import { spawn } from 'node:child_process';
import { ROOT } from './lib/services.mjs';

const steps = [
  ['typecheck', ['run', '-s', 'typecheck']],
  ['lint', ['run', '-s', 'lint']],
  ['unit', ['run', '-s', 'test:unit']],
  ['server', ['run', '-s', 'test:server']],
  ['browser', ['run', '-s', 'test:e2e']],
];

// eslint-disable-next-line no-control-regex
const ANSI = /\x1b\[[0-9;]*m/g;

/** Counts from a Vitest ("Tests  12 passed | 1 failed (13)") or Playwright ("12 passed (3.1s)") summary. */
function counts(output) {
  const text = output.replace(ANSI, '');
  const total = { passed: 0, failed: 0, skipped: 0 };
  const vitest = text.match(/^\s*Tests\s+(.*)$/m);
  const line = vitest
    ? vitest[1]
    : text
        .split('\n')
        .filter((l) => /^\s+\d+ (passed|failed|flaky|skipped)/.test(l))
        .join(' ');
  for (const [, n, kind] of line.matchAll(/(\d+) (passed|failed|flaky|skipped)/g)) {
    if (kind === 'flaky') total.failed += Number(n);
    else total[kind] += Number(n);
  }
  return total;
}

function run(args) {
  return new Promise((resolve) => {
    const child = spawn('npm', args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      output += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      output += d;
    });
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const only = process.argv.slice(2);
const sum = { passed: 0, failed: 0, skipped: 0 };
let status = 0;
for (const [name, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const { code, output } = await run(args);
  const c = counts(output);
  for (const k of Object.keys(sum)) sum[k] += c[k];
  // A check that fails without counting (typecheck, lint, a crash) still counts as one failure.
  if (code !== 0 && c.failed === 0) sum.failed += 1;
  console.log(
    `=== ${name}: ${code === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s ===`,
  );
  if (code !== 0) {
    status = code;
    break;
  }
}
console.log(
  `\ntests: ${sum.passed} passed, ${sum.failed} failed${sum.skipped ? `, ${sum.skipped} skipped` : ''}`,
);
process.exit(status);
