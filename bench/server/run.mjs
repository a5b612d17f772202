// Load benchmark of the companion server. The server runs as a child process on
// loopback (API and feed parties only, a throw-away data folder); this process drives it
// with autocannon and prints requests per second and latency percentiles for:
//   1. the feed document, for a fixed time;
//   2. signed SMS sends, one per distinct mobile number (so no send limit is hit): the
//      codes arrive on the child's standard output, as they do in local use;
//   3. signed logins with those codes, each a real sign-in (code checked and used up,
//      user created, token issued); every reply is checked for "code" 200.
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
function startServer(dataDir, codes) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ZUVO_PARTIES: 'api,feed',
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
      if (origins.api && origins.feed) {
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

/** Signed POSTs to one path, one body per request from `bodyFor(i)`, i = 0, 1, ... */
function signedLoad(origin, apiPath, amount, bodyFor, counter) {
  let next = 0;
  return run({
    url: origin,
    connections,
    amount,
    requests: [
      {
        method: 'POST',
        path: apiPath,
        setupRequest(request) {
          const body = JSON.stringify(bodyFor(next));
          next += 1;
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

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-bench-'));
  const codes = new Map();
  const { child, origins } = await startServer(dataDir, codes);
  try {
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

    const mobiles = Array.from({ length: logins }, (_, i) => `139${String(i).padStart(8, '0')}`);
    const sent = { ok: 0 };
    const sends = await signedLoad(
      origins.api,
      '/sys/sms/send',
      logins,
      (i) => ({ mobile: mobiles[i], purpose: 1 }),
      sent,
    );
    report('signed SMS sends', sends, sent.ok);
    if (!(await waitFor(() => codes.size >= logins, 10_000))) {
      throw new Error(`only ${codes.size} of ${logins} codes arrived`);
    }

    const loggedIn = { ok: 0 };
    const signIns = await signedLoad(
      origins.api,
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
    report('signed logins', signIns, loggedIn.ok);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
