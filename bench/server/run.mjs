// Load benchmark of the companion server. The server runs as child processes on
// loopback (a throw-away data folder each); this process drives them with autocannon and
// prints requests per second and latency percentiles for:
//   1. the feed document, for a fixed time;
//   2. signed SMS sends, one per distinct mobile number (so no send limit is hit): the
//      codes arrive on the children's standard output, as they do in local use;
//   3. signed logins with those codes, each a real sign-in (code checked and used up,
//      user created, token issued); every reply is checked for "code" 200.
// Sends and logins run three times: on the SQLite store (one process), and on a
// throwaway PostgreSQL cluster with one API instance and with three on one database,
// the logins then split over the three; a table of sign-ins per second ends the run.
// The connections are the same in all three; with three instances they are spread.
//
//   npx tsx bench/server/run.mjs [--seconds 10] [--logins 4000] [--connections 10]
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { signedHeaders } from '../../server/api/signing.ts';
import { findPostgresBin, POSTGRES_MISSING, startPostgres } from '../../server/testing/postgres.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

const seconds = Math.min(option('seconds', 10), 60);
const logins = Math.min(option('logins', 4000), 50_000);
const connections = Math.min(option('connections', 10), 200);
const SUFFIX = 'zuvo.2026';
const DEVICE = 'bench-device';
const STARTUP_TIMEOUT_MS = 30_000;

/** Starts the server and resolves with its origins; SMS lines keep landing in `codes`. */
function startServer(dataDir, codes, parties, env = {}) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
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
      // Every benchmark request comes from one address and device: the hourly send caps
      // would stop the run long before it measures anything.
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

/**
 * Signed POSTs to one path, one body per request from `bodyFor(i)`, i = 0, 1, ...
 * `connections` are spread over the origins, `amount` too, all loaded at once; the result
 * is the combined one (the worst latency of them).
 */
async function signedLoad(origins, apiPath, amount, bodyFor, counter) {
  let next = 0;
  const started = performance.now();
  counter.last = started;
  const results = await Promise.all(
    origins.map((origin, i) => {
      const share = (total) =>
        Math.floor(total / origins.length) + (i < total % origins.length ? 1 : 0);
      return loadOne(
        origin,
        apiPath,
        share(amount),
        Math.max(1, share(connections)),
        () => {
          const body = bodyFor(next);
          next += 1;
          return body;
        },
        counter,
      );
    }),
  );
  // Up to the last answer: autocannon notices that it is done only at its next tick.
  const duration = (counter.last - started) / 1000;
  const worst = (key) => Math.max(...results.map((r) => r.latency[key]));
  const sum = (pick) => results.reduce((total, r) => total + pick(r), 0);
  return {
    duration,
    requests: { total: sum((r) => r.requests.total) },
    latency: { p50: worst('p50'), p99: worst('p99'), max: worst('max') },
    errors: sum((r) => r.errors),
    timeouts: sum((r) => r.timeouts),
    non2xx: sum((r) => r.non2xx),
  };
}

function loadOne(origin, apiPath, amount, connections, nextBody, counter) {
  return run({
    url: origin,
    connections,
    amount,
    requests: [
      {
        method: 'POST',
        path: apiPath,
        setupRequest(request) {
          const body = JSON.stringify(nextBody());
          const headers = signedHeaders({
            body,
            path: apiPath,
            deviceId: DEVICE,
            deviceModel: 'bench',
            timeMs: Date.now(),
            suffix: SUFFIX,
          });
          return {
            ...request,
            headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
            body,
          };
        },
        onResponse(status, body) {
          if (body.includes('"code":200')) counter.ok += 1;
          counter.last = performance.now();
        },
      },
    ],
  });
}

async function waitFor(condition, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/** Sends one code to each number through the instances, then signs every number in. */
async function signIns(label, origins, codes, prefix) {
  const mobiles = Array.from(
    { length: logins },
    (_, i) => `${prefix}${String(i).padStart(8, '0')}`,
  );
  const sent = { ok: 0 };
  const sends = await signedLoad(
    origins,
    '/sys/sms/send',
    logins,
    (i) => ({ mobile: mobiles[i], purpose: 1 }),
    sent,
  );
  report(`${label}: SMS sends`, sends, sent.ok);
  if (!(await waitFor(() => mobiles.every((m) => codes.has(m)), 10_000))) {
    throw new Error(
      `only ${mobiles.filter((m) => codes.has(m)).length} of ${logins} codes arrived`,
    );
  }
  const loggedIn = { ok: 0 };
  const result = await signedLoad(
    origins,
    '/user/login',
    logins,
    (i) => ({
      appId: '120',
      deviceId: DEVICE,
      loginMethod: 1,
      mobile: mobiles[i],
      verifyCode: codes.get(mobiles[i]),
    }),
    loggedIn,
  );
  report(`${label}: logins`, result, loggedIn.ok);
  if (loggedIn.ok !== logins) throw new Error(`${label}: ${logins - loggedIn.ok} logins failed`);
  return { label, instances: origins.length, result };
}

async function stopServer(child) {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

function table(rows, skipped) {
  console.log(`\nsign-ins per second (${logins} logins each, ${connections} connections in all):`);
  console.log(`${'store'.padEnd(24)} | instances | sign-ins/s | p50 ms | p99 ms`);
  for (const { label, instances, result } of rows) {
    const perSecond = result.requests.total / Math.max(result.duration, 0.001);
    console.log(
      [
        label.padEnd(24),
        String(instances).padStart(9),
        perSecond.toFixed(0).padStart(10),
        String(result.latency.p50).padStart(6),
        String(result.latency.p99).padStart(6),
      ].join(' | '),
    );
  }
  if (skipped) console.log(`PostgreSQL rows skipped: ${skipped}`);
}

async function main() {
  const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-bench-'));
  const codes = new Map();
  const children = [];
  const rows = [];
  let cluster;
  try {
    const sqlite = await startServer(path.join(folder, 'sqlite'), codes, ['api', 'feed']);
    children.push(sqlite.child);
    const { origins } = sqlite;
    console.log(
      `server ${origins.api} (api), ${origins.feed} (feed); ${connections} connections, Node ${process.version}`,
    );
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
    rows.push(await signIns('SQLite', [origins.api], codes, '139'));
    await stopServer(sqlite.child);

    if (!findPostgresBin()) {
      table(rows, POSTGRES_MISSING);
      return;
    }
    cluster = await startPostgres();
    for (const [count, prefix] of [
      [1, '137'],
      [3, '136'],
    ]) {
      const env = { ZUVO_DATABASE_URL: await cluster.createDatabase(`bench_${count}`) };
      const started = await Promise.all(
        Array.from({ length: count }, (_, i) =>
          startServer(path.join(folder, `pg${count}-${i}`), codes, ['api'], env),
        ),
      );
      children.push(...started.map((s) => s.child));
      rows.push(
        await signIns(
          'PostgreSQL',
          started.map((s) => s.origins.api),
          codes,
          prefix,
        ),
      );
      await Promise.all(started.map((s) => stopServer(s.child)));
    }
    table(rows);
  } finally {
    await Promise.all(
      children.filter((c) => c.exitCode === null && c.signalCode === null).map(stopServer),
    );
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
