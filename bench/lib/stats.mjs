// The figures the benchmarks print: medians and percentiles of their runs, and their units.
import { loadavg } from 'node:os';

const sorted = (xs) => [...xs].sort((a, b) => a - b);

/** The middle run (the upper one of an even count). */
export const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];

/** The run at fraction `p` of the sorted runs (nearest rank below, never past the last). */
export const percentile = (xs, p) => sorted(xs)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

/** The 95th percentile by the nearest rank: the smallest run at or above 95 % of them. */
export const p95 = (xs) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

export const ms = (x) => `${x.toFixed(0)} ms`;
export const msTenths = (x) => `${x.toFixed(1)} ms`;
export const seconds = (x) => `${(x / 1000).toFixed(1)} s`;
export const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Within a target that is a ceiling. */
export const verdict = (value, target) => (value <= target ? 'ok' : 'OVER TARGET');

/** The machine's load average over 1, 5 and 15 minutes, as the figures are read against it. */
export const loadAverage = (digits = 2) =>
  loadavg()
    .map((x) => x.toFixed(digits))
    .join(' ');
