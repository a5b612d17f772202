// Load benchmark of the companion server. The server runs as child processes on
// loopback (a throw-away data folder each). The feed document is loaded from this
// process with autocannon for a fixed time. SMS sends and sign-ins are loaded from
// generator processes of their own (`generator.mjs`), never from this one, each
// connection from a client address block of its own:
//   - SMS sends, one per distinct mobile number; the codes arrive on the instances'
//     standard output, as they do in local use;
//   - signed logins with those codes, each a real sign-in (code checked and used up, user
//     created, token issued); every reply is checked for "code" 200.
// Rows: SQLite with one process, and a throwaway PostgreSQL cluster with 1, 2 and 3 API
// instances on one database. For each, the connections are raised step by step until the
// throughput stops rising; beside every step stands the CPU each process used (in cores:
// CPU seconds over wall seconds): each API instance, PostgreSQL's processes together, each
// generator; and for PostgreSQL the commits per second from pg_stat_database. A process
// near one core (an instance's event loop) or the machine's cores in all is what bounds it.
//
//   npx tsx bench/server/run.mjs [--seconds 10] [--logins 3000] [--generators 3]
//     [--connections 12,24,48,96] [--instances 1,2,3] [--no-sqlite] [--no-feed]
//     [--diagnose-commit-wait-off]  (synchronous_commit off: to see what bounds a row, never
//                                    a figure to quote)
//     [--no-comments]  (the comment rows of comments.mjs run last; see its options there)
//     [--profile-dir DIR]  (each server process writes a CPU profile there when it stops)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import pg from 'pg';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, POSTGRES_MISSING, startPostgres } from '../../server/testing/postgres.ts';
import { commentBench } from './comments.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

const seconds = Math.min(option('seconds', 10), 60);
const logins = Math.min(option('logins', 3000), 50_000);
const connections = 10;
const SUFFIX = 'zuvo.2026';
const STARTUP_TIMEOUT_MS = 30_000;

/** Starts the server and resolves with its origins; SMS lines keep landing in `codes`. */
function startServer(dataDir, codes, parties, env = {}) {
  // Node itself with tsx's loader: the pid is the server's, whose CPU is sampled.
  const profile = profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...env,
      ZUVO_PARTIES: parties.join(','),
      ZUVO_API_PORT: '0',
      ZUVO_FEED_PORT: '0',
      ZUVO_DATA_DIR: dataDir,
      ZUVO_SIGNING_SUFFIX: SUFFIX,
      ZUVO_QUIET: '1',
      // The benchmark's clients each send hundreds of codes an hour: the hourly send caps
      // would stop the run long before it measures anything (they are still counted).
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '1000000',
      ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '1000000',
    },
  });
  const origins = {};
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), STARTUP_TIMEOUT_MS);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const sms = /^\[sms\] mobile=(\d+) code=(\d{6})$/.exec(line);
      if (sms) {
        codes.set(sms[1], sms[2]);
        return;
      }
      const started = /^zuvo (\w+)\s+(http:\/\/\S+)$/.exec(line);
      if (started) origins[started[1]] = started[2];
      if (parties.every((party) => origins[party])) {
        clearTimeout(timer);
        resolve({ child, origins });
      }
    });
  });
}

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function report(name, result, ok) {
  const perSecond = result.requests.total / Math.max(result.duration, 0.001);
  const line = [
    name.padEnd(22),
    `${result.requests.total} requests in ${result.duration.toFixed(2)} s`,
    `${perSecond.toFixed(0)} req/s`,
    `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
    `errors ${result.errors + result.timeouts}, non-2xx ${result.non2xx}`,
    ...(ok === undefined ? [] : [`"code" 200: ${ok}`]),
  ];
  console.log(line.join(' | '));
}

async function waitFor(condition, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

function listOption(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const list = at > 0 ? process.argv[at + 1].split(',').map(Number) : fallback;
  if (list.some((n) => !Number.isInteger(n) || n <= 0)) {
    throw new Error(`--${name} must be whole numbers separated by commas`);
  }
  return list;
}

const generatorCount = Math.min(option('generators', 3), 16);
const ladder = listOption('connections', [12, 24, 48, 96]).map((n) => Math.min(n, 750));
const instanceCounts = listOption('instances', [1, 2, 3]).map((n) => Math.min(n, 8));
const withSqlite = !process.argv.includes('--no-sqlite');
const withFeed = !process.argv.includes('--no-feed');
const commitWaitOff = process.argv.includes('--diagnose-commit-wait-off');
/** Where each server process writes its CPU profile when it stops (`--cpu-prof`). */
const profileDir = (() => {
  const at = process.argv.indexOf('--profile-dir');
  return at > 0 ? path.resolve(process.argv[at + 1] ?? '.') : undefined;
})();
/** A step must beat the best so far by this much, or the ladder stops. */
const RISING = 1.05;
const TICKS = 100;

/** CPU seconds a process has used so far (user and system), 0 once it is gone. */
function cpuSeconds(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS;
  } catch {
    return 0;
  }
}

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/** PostgreSQL's processes: its postmaster and every child of it (backends, writers). */
function postgresProcesses(postmaster) {
  if (!postmaster) return [];
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => parentOf(pid) === postmaster);
  return [postmaster, ...children];
}

/** The CPU of a set of processes, and of PostgreSQL's (which come and go) in all. */
function cpuSnapshot(pids, postmaster) {
  const postgres = new Map(postgresProcesses(postmaster).map((pid) => [pid, cpuSeconds(pid)]));
  return { at: performance.now(), each: pids.map(cpuSeconds), postgres };
}

function cpuCores(before, after) {
  const wall = (after.at - before.at) / 1000;
  const each = after.each.map((cpu, i) => (cpu - (before.each[i] ?? 0)) / wall);
  let postgres = 0;
  for (const [pid, cpu] of after.postgres) postgres += cpu - (before.postgres.get(pid) ?? 0);
  return { each, postgres: postgres / wall };
}

/**
 * Transactions that wrote (each got an id; their commits wait for the log's flush), read
 * at once: pg_stat_database's counters reach the view only some seconds later.
 */
async function writingCommits(monitor) {
  if (!monitor) return 0;
  const { rows } = await monitor.query(
    'SELECT pg_snapshot_xmax(pg_current_snapshot())::text::bigint AS n',
  );
  return Number(rows[0]?.n ?? 0);
}

/** Every commit, reading or writing, as pg_stat_database counts it. */
async function statCommits(client) {
  const { rows } = await client.query(
    'SELECT xact_commit::bigint AS n FROM pg_stat_database WHERE datname = current_database()',
  );
  return Number(rows[0]?.n ?? 0);
}

function startGenerator() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server/generator.mjs'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const queue = [];
  const waiting = [];
  lines.on('line', (line) => (waiting.length > 0 ? waiting.shift()(line) : queue.push(line)));
  const nextLine = () =>
    new Promise((resolve, reject) => {
      if (queue.length > 0) resolve(queue.shift());
      else waiting.push(resolve);
      child.once('exit', (code) => reject(new Error(`generator exited with ${code}`)));
    });
  return { child, nextLine };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The bodies posted to `apiPath` over `connections` in all, split over the generators
 * (each its own process and address range) and the instances; the CPU of every process
 * sampled over the run.
 */
async function generatedLoad(instances, apiPath, bodies, connections, postmaster, monitor) {
  const count = Math.min(generatorCount, connections);
  const generators = Array.from({ length: count }, startGenerator);
  const origins = instances.map((i) => i.origin);
  for (const [g, generator] of generators.entries()) {
    const share = (total) => Math.floor(total / count) + (g < total % count ? 1 : 0);
    // Generator g gets the g-th of `count` nearly equal, adjoining parts.
    const from = g * Math.floor(bodies.length / count) + Math.min(g, bodies.length % count);
    const mine = bodies.slice(from, from + share(bodies.length));
    generator.child.stdin.write(
      `${JSON.stringify({
        origins,
        path: apiPath,
        bodies: mine,
        connections: share(connections),
        base: 10 + g,
        suffix: SUFFIX,
      })}\n`,
    );
  }
  for (const generator of generators) await generator.nextLine();
  const pids = [...instances.map((i) => i.child.pid), ...generators.map((g) => g.child.pid)];
  const commitsBefore = await writingCommits(monitor);
  const before = cpuSnapshot(pids, postmaster);
  for (const generator of generators) generator.child.stdin.write('go\n');
  const results = await Promise.all(
    generators.map(async (generator) => JSON.parse(await generator.nextLine())),
  );
  const after = cpuSnapshot(pids, postmaster);
  const commitsAfter = await writingCommits(monitor);
  const cores = cpuCores(before, after);
  const seconds = Math.max(...results.map((r) => r.seconds), 0.001);
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const total = results.reduce((n, r) => n + r.total, 0);
  return {
    connections,
    seconds,
    perSecond: total / seconds,
    ok: results.reduce((n, r) => n + r.ok, 0),
    total,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    apiCores: cores.each.slice(0, instances.length),
    // What each generator says of itself: its own CPU over its own run.
    generatorCores: results.map((r) => r.cpuSeconds / Math.max(r.seconds, 0.001)),
    postgresCores: cores.postgres,
    commitsPerSecond: (commitsAfter - commitsBefore) / seconds,
    commitsEach: (commitsAfter - commitsBefore) / Math.max(total, 1),
  };
}

let mobileSeq = 0;
const nextMobiles = (n) =>
  Array.from({ length: n }, () => `13${String((mobileSeq += 1)).padStart(9, '0')}`);

const fixed = (n, digits = 2) => n.toFixed(digits);

function printStep(label, kind, step) {
  console.log(
    [
      `${label} ${kind}`.padEnd(26),
      `conns ${String(step.connections).padStart(3)}`,
      `${fixed(step.perSecond, 0).padStart(5)}/s`,
      `p50 ${fixed(step.p50, 1)} ms, p99 ${fixed(step.p99, 1)} ms`,
      `ok ${step.ok}/${step.total}`,
      `CPU cores: API ${step.apiCores.map((c) => fixed(c)).join('+')}`,
      `PostgreSQL ${fixed(step.postgresCores)}`,
      `generators ${step.generatorCores.map((c) => fixed(c)).join('+')}`,
      ...(step.commitsPerSecond > 0
        ? [`writing commits ${fixed(step.commitsPerSecond, 0)}/s (${fixed(step.commitsEach)} each)`]
        : []),
    ].join(' | '),
  );
}

/**
 * Raises the connections until neither sends nor sign-ins rise any more; each step sends
 * codes to fresh numbers, then signs all of them in. The best step of each is kept.
 */
async function ladderRow(label, instances, codes, postmaster, monitor) {
  const best = { sends: undefined, logins: undefined };
  let requests = 0;
  let loadSeconds = 0;
  for (const connections of ladder) {
    requests += 2 * logins;
    const mobiles = nextMobiles(logins);
    const sends = await generatedLoad(
      instances,
      '/sys/sms/send',
      mobiles.map((mobile) => ({ mobile, purpose: 1 })),
      connections,
      postmaster,
      monitor,
    );
    printStep(label, 'SMS sends', sends);
    if (!(await waitFor(() => mobiles.every((m) => codes.has(m)), 10_000))) {
      throw new Error(`${label}: ${mobiles.filter((m) => !codes.has(m)).length} codes missing`);
    }
    const signIns = await generatedLoad(
      instances,
      '/user/login',
      mobiles.map((mobile) => ({
        appId: '120',
        deviceId: 'bench-device',
        loginMethod: 1,
        mobile,
        verifyCode: codes.get(mobile),
      })),
      connections,
      postmaster,
      monitor,
    );
    printStep(label, 'sign-ins', signIns);
    loadSeconds += sends.seconds + signIns.seconds;
    if (signIns.ok !== logins) throw new Error(`${label}: ${logins - signIns.ok} logins failed`);
    let rose = false;
    for (const [kind, step] of [
      ['sends', sends],
      ['logins', signIns],
    ]) {
      const before = best[kind];
      if (!before || step.perSecond > before.perSecond * RISING) rose = true;
      if (!before || step.perSecond > before.perSecond) best[kind] = step;
    }
    if (!rose) break;
  }
  return { label, instances: instances.length, requests, loadSeconds, ...best };
}

async function stopServer(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

function table(rows, skipped) {
  const generatorNote = `${generatorCount} generator processes`;
  console.log(`\nbest step of each row (${logins} each, ${generatorNote}, ladder ${ladder}):`);
  console.log(
    `${'store'.padEnd(11)} | inst | ${'kind'.padEnd(9)} | conns | per s | p50 ms | p99 ms | ` +
      'CPU: API / PostgreSQL / generators | writing commits/s | vs 1',
  );
  for (const kind of ['sends', 'logins']) {
    const one = rows.find((r) => r.label === 'PostgreSQL' && r.instances === 1)?.[kind];
    for (const row of rows) {
      const step = row[kind];
      if (!step) continue;
      const ratio =
        row.label === 'PostgreSQL' && one ? `${fixed(step.perSecond / one.perSecond)}x` : '';
      console.log(
        [
          row.label.padEnd(11),
          String(row.instances).padStart(4),
          (kind === 'sends' ? 'SMS sends' : 'sign-ins').padEnd(9),
          String(step.connections).padStart(5),
          fixed(step.perSecond, 0).padStart(5),
          fixed(step.p50, 1).padStart(6),
          fixed(step.p99, 1).padStart(6),
          `${step.apiCores.map((c) => fixed(c)).join('+')} / ${fixed(step.postgresCores)} / ${step.generatorCores.map((c) => fixed(c)).join('+')}`.padEnd(
            34,
          ),
          fixed(step.commitsPerSecond, 0).padStart(17),
          ratio,
        ].join(' | '),
      );
    }
  }
  if (skipped) console.log(`PostgreSQL rows skipped: ${skipped}`);
}

async function main() {
  const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-bench-'));
  const codes = new Map();
  const children = [];
  const rows = [];
  let cluster;
  let monitor;
  try {
    console.log(`Node ${process.version}, ${generatorCount} generators, connections ${ladder}`);
    if (commitWaitOff) console.log('DIAGNOSIS: synchronous_commit off, commits do not wait');
    if (withFeed || withSqlite) {
      const sqlite = await startServer(path.join(folder, 'sqlite'), codes, ['api', 'feed']);
      children.push(sqlite.child);
      const { origins } = sqlite;
      if (withFeed) {
        const feed = await run({
          url: `${origins.feed}/qolix/recommand.json?apikey=0`,
          connections,
          duration: seconds,
          requests: [
            {
              setupRequest(request) {
                return {
                  ...request,
                  path: `/qolix/recommand.json?apikey=${Math.floor(Math.random() * 220)}`,
                };
              },
            },
          ],
        });
        report('feed document', feed);
      }
      if (withSqlite) {
        const instance = { origin: origins.api, child: sqlite.child };
        rows.push(await ladderRow('SQLite', [instance], codes, 0, undefined));
      }
      await stopServer(sqlite.child);
    }

    if (!findPostgresBin()) {
      table(rows, POSTGRES_MISSING);
      return;
    }
    cluster = await startPostgres();
    for (const count of instanceCounts) {
      const created = await cluster.createDatabase(`bench_${count}`);
      // For diagnosis only: whether waiting for the log's flush is what bounds a row.
      const url = commitWaitOff
        ? `${created}?options=${encodeURIComponent('-c synchronous_commit=off')}`
        : created;
      const env = { ZUVO_DATABASE_URL: url };
      const started = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          startServer(path.join(folder, `pg${count}-${i}`), codes, ['api'], env),
        ),
      );
      children.push(...started.map((s) => s.child));
      monitor = new pg.Client({ connectionString: url });
      await monitor.connect();
      const { rows: backend } = await monitor.query('SELECT pg_backend_pid() AS pid');
      const postmaster = parentOf(Number(backend[0]?.pid));
      const instances = started.map((s) => ({ origin: s.origins.api, child: s.child }));
      const statBefore = await statCommits(monitor);
      const writesBefore = await writingCommits(monitor);
      const row = await ladderRow('PostgreSQL', instances, codes, postmaster, monitor);
      rows.push(row);
      const writes = (await writingCommits(monitor)) - writesBefore;
      await Promise.all(started.map((s) => stopServer(s.child)));
      // Backends report their counters when they end: the instances' have now.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const all = (await statCommits(monitor)) - statBefore;
      console.log(
        `PostgreSQL ${count}: pg_stat_database xact_commit ${all} over ${row.requests} requests ` +
          `(${fixed(all / row.requests)} each, ${fixed(all / row.loadSeconds, 0)}/s over the ` +
          `row's ${fixed(row.loadSeconds, 1)} s of load), of them writing ${writes} ` +
          `(${fixed(writes / row.requests)} each)`,
      );
      await monitor.end();
      monitor = undefined;
    }
    table(rows);
  } finally {
    await monitor?.end();
    await Promise.all(children.map(stopServer));
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main()
  .then(() => (process.argv.includes('--no-comments') ? undefined : commentBench(process.argv)))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
