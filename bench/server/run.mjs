// npm run bench:server: the demo server under load, on 127.0.0.1 only (a benchmark, not a test).
// A signed-in plate lookup with autocannon (150 connections, 30 s), then 100,000 lookups in a
// loop; prints requests/s, latencies, errors, the server's memory and the size of SQLite's log.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  freePort,
  seedVerifiedAccount,
  startAuthEmulator,
  startDemoServer,
  stopAll,
} from '../../scripts/lib/services.mjs';

/**
 * Shared by the autocannon call and the printed line, so the label shows what was really run.
 */
const CONNECTIONS = 150;
const DURATION_S = 30;
const LOOP_LOOKUPS = 100_000;
const LOOP_WORKERS = 32;
/** The loop stops here whatever it has done, so that the run always ends. */
const LOOP_DEADLINE_MS = 240_000;
/**
 * 16 MB, that is 16,777,216 bytes. A write-ahead log larger than this at the end fails the run.
 */
const WAL_LIMIT = 16 * 1024 * 1024;
/**
 * This target and the p99 one only choose the word printed in the table. Missing them leaves the
 * exit code at 0.
 */
const TARGET_RPS = 1500;
const TARGET_P99_MS = 200;
const PLATES = ['DC-220-MP', 'AB-123-CD', 'EV-888-TS', '1234-AB-56', '88-ZD-2A'];

/**
 * Returns text with one decimal: 16,777,216 bytes gives "16.0".
 */
const MB = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/** Resident memory of every process of the server's group (the launcher and the server). */
function groupRss(pgid) {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last ")". From "42 (node) S 1 40 …" the fields are S, 1, 40, and
      // index 2 is the process group.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      total = Math.max(total, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

/**
 * A missing file counts as 0 bytes, so a log that does not exist passes the limit.
 */
function fileSize(path) {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'garvo-bench-server-'));
/**
 * Each service is added as soon as it has started, so a failure halfway still stops the ones
 * already running.
 */
const services = [];
let failed = false;
try {
  const [authPort, serverPort] = [await freePort(), await freePort()];
  const auth = await startAuthEmulator({ port: authPort, quiet: true });
  services.push(auth);
  const { idToken } = await seedVerifiedAccount(auth.url, {
    email: 'bench@example.fr',
    password: 'bench-secret-123456',
  });
  const server = await startDemoServer({
    port: serverPort,
    authPort,
    mode: 'development',
    dataDir,
    quiet: true,
    // The quota is not what is measured here.
    env: { QUOTA_PER_USER: '100000000' },
  });
  services.push(server);
  const { token: attestation } = await (
    await fetch(`${server.url}/appcheck/token`, { method: 'POST' })
  ).json();
  const headers = { HTTP_X_FIREBASE_APPCHECK: attestation, Authorization: idToken };
  const lookup = (plate) => fetch(`${server.url}/vehicules/${plate}`, { headers });

  // Checked before any load: a refused sign-in ends the run here instead of being timed as 30
  // seconds of quick refusals.
  const check = await lookup('DC-220-MP');
  if (check.status !== 200) throw new Error(`signed-in lookup answered ${check.status}`);
  await check.arrayBuffer();
  // Warm-up, one request at a time: 500 lookups over five plates, 100 for each. It comes before
  // the first memory reading, so start-up growth is not put down to the load. Reading each body to
  // its end frees the connection for the next request.
  for (let i = 0; i < 500; i++) await (await lookup(PLATES[i % PLATES.length])).arrayBuffer();

  // Used as a group id, which holds only while the started child leads its own process group.
  const pgid = server.child.pid;
  const rssBefore = groupRss(pgid);
  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION_S} s, GET /vehicules/DC-220-MP…`);
  const load = await autocannon({
    url: `${server.url}/vehicules/DC-220-MP`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers,
  });
  const rssAfterLoad = groupRss(pgid);

  console.log(`loop: ${LOOP_LOOKUPS} lookups, ${LOOP_WORKERS} at a time…`);
  const loop = { done: 0, errors: 0, statuses: {} };
  const loopStart = Date.now();
  // Shared by the 32 workers. No await stands between the test of next and its increment, so two
  // workers cannot take the same number or go past the total.
  let next = 0;
  await Promise.all(
    Array.from({ length: LOOP_WORKERS }, async () => {
      // The deadline is read before each lookup; one already under way is still awaited.
      while (next < LOOP_LOOKUPS && Date.now() - loopStart < LOOP_DEADLINE_MS) {
        const plate = PLATES[next++ % PLATES.length];
        try {
          const r = await lookup(plate);
          await r.arrayBuffer();
          loop.statuses[r.status] = (loop.statuses[r.status] ?? 0) + 1;
          if (r.status !== 200) loop.errors++;
        } catch {
          // A request that throws has no status, so it appears among the errors but not in
          // loop.statuses.
          loop.errors++;
        }
        // Failed lookups count as done too, so a total below LOOP_LOOKUPS means the deadline cut
        // the loop short.
        loop.done++;
      }
    }),
  );
  const loopSeconds = (Date.now() - loopStart) / 1000;
  const rssAfter = groupRss(pgid);
  // Read while the server still runs: SQLite normally deletes the log when the last connection
  // closes cleanly, and the size would then be 0.
  const wal = fileSize(join(dataDir, 'demo-server.sqlite-wal'));
  const db = fileSize(join(dataDir, 'demo-server.sqlite'));

  const loadErrors = load.errors + load.timeouts + load.non2xx;
  const figures = {
    [`load: requests/s (mean), target ≥ ${TARGET_RPS}`]: `${Math.round(load.requests.average)} ${load.requests.average >= TARGET_RPS ? 'ok' : 'UNDER TARGET'}`,
    'load: requests in all': load.requests.total,
    [`load: latency p50 / p99 (ms), p99 target ≤ ${TARGET_P99_MS}`]: `${load.latency.p50} / ${load.latency.p99} ${load.latency.p99 <= TARGET_P99_MS ? 'ok' : 'OVER TARGET'}`,
    'load: errors, timeouts, non-2xx': `${load.errors}, ${load.timeouts}, ${load.non2xx}`,
    'loop: lookups': loop.done,
    'loop: lookups/s': Math.round(loop.done / loopSeconds),
    'loop: errors': loop.errors,
    'server RSS before / after load / at end (MB)': `${MB(rssBefore)} / ${MB(rssAfterLoad)} / ${MB(rssAfter)}`,
    'WAL at end (MB)': MB(wal),
    'database file (MB)': MB(db),
  };
  console.table(figures);
  if (loadErrors > 0 || loop.errors > 0) {
    console.error(
      `errors: load ${loadErrors}, loop ${loop.errors} (${JSON.stringify(loop.statuses)})`,
    );
    failed = true;
  }
  if (loop.done < LOOP_LOOKUPS) {
    console.error(`the loop stopped at its deadline after ${loop.done} lookups`);
    failed = true;
  }
  if (wal > WAL_LIMIT) {
    console.error(`the WAL is ${MB(wal)} MB, over ${MB(WAL_LIMIT)} MB`);
    failed = true;
  }
} catch (error) {
  console.error(error.message || error);
  failed = true;
} finally {
  // The services stop before their data directory is deleted, since the server has its database
  // open there.
  await stopAll(services);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
