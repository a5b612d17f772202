// Comment rows of the server benchmark: adding comments, and listing the first page of a
// video that holds 10,000 of them, on SQLite (one process) and on PostgreSQL with 1 and 3
// API instances on one database. For each row the API runs as child processes on
// loopback; users are signed in first; then 10,000 comments are added to one video over
// `--comment-connections` keep-alive connections (closed loop, every request a signed
// "/comment/add" with a token, spread over the users and the instances), and then the
// first page (20) of that video is listed signed out for `--comment-seconds`. Every reply
// is checked for "code" 200. The posting caps are raised for the run (one client posts
// far more than a user may); they are still counted and locked as in use.
//
//   npx tsx bench/server/comments.mjs [--comment-connections 32] [--comment-seconds 10]
//     [--comment-count 10000] [--comment-instances 1,3] [--no-sqlite]
// Also run at the end of `npm run bench:server` (skip with --no-comments).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { signedHeaders } from '../../server/api/signing.ts';
import { findPostgresBin, POSTGRES_MISSING, startPostgres } from '../../server/testing/postgres.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SUFFIX = 'zuvo.2026';
const USERS = 60;
const HOT_VIDEO = 'bench_hot';

function numberOption(argv, name, fallback, max) {
  const at = argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return Math.min(value, max);
}

function listOption(argv, name, fallback) {
  const at = argv.indexOf(`--${name}`);
  const list = at > 0 ? argv[at + 1].split(',').map(Number) : fallback;
  if (list.some((n) => !Number.isInteger(n) || n <= 0 || n > 8)) {
    throw new Error(`--${name} must be whole numbers from 1 to 8 separated by commas`);
  }
  return list;
}

/** Starts one API process; resolves with its origin, SMS lines keep landing in `codes`. */
function startApi(dataDir, codes, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...env,
      ZUVO_PARTIES: 'api',
      ZUVO_API_PORT: '0',
      ZUVO_DATA_DIR: dataDir,
      ZUVO_SIGNING_SUFFIX: SUFFIX,
      ZUVO_QUIET: '1',
      ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_BLOCK_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000000',
      ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '1000000',
      ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '1000000',
      ZUVO_COMMENT_USER_MINUTE_LIMIT: '1000000',
      ZUVO_COMMENT_USER_DAILY_LIMIT: '1000000',
      ZUVO_COMMENT_ADDRESS_HOURLY_LIMIT: '1000000',
      ZUVO_COMMENT_BLOCK_HOURLY_LIMIT: '1000000',
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('an API process did not start')), 30_000);
    child.on('exit', (code) => reject(new Error(`an API process exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const sms = /^\[sms\] mobile=(\d+) code=(\d{6})$/.exec(line);
      if (sms) codes.set(sms[1], sms[2]);
      const started = /^zuvo api\s+(http:\/\/\S+)$/.exec(line);
      if (started) {
        clearTimeout(timer);
        resolve({ child, origin: started[1] });
      }
    });
  });
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

let deviceSeq = 0;

/** One signed POST on a kept-alive agent; resolves with the envelope's "code". */
function post(agent, origin, apiPath, body, token) {
  const text = JSON.stringify(body);
  deviceSeq += 1;
  const headers = signedHeaders({
    ...(token === undefined ? {} : { token }),
    body: text,
    path: apiPath,
    // A device per request: equal bodies in one millisecond must not sign alike.
    deviceId: `bench-comments-${deviceSeq}`,
    deviceModel: 'bench',
    timeMs: Date.now(),
    suffix: SUFFIX,
  });
  const url = new URL(apiPath, origin);
  return new Promise((resolve) => {
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path: apiPath,
        method: 'POST',
        agent,
        headers: {
          ...headers,
          'content-type': 'text/plain; charset=utf-8',
          'content-length': Buffer.byteLength(text),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          try {
            const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            resolve({ code: json.code, data: json.data });
          } catch {
            resolve({ code: 0 });
          }
        });
        res.on('error', () => resolve({ code: 0 }));
      },
    );
    req.on('error', () => resolve({ code: 0 }));
    req.end(text);
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * `connections` closed loops over the origins; each asks `next()` for its next request
 * until it gives none or the deadline passes. Latencies of every answered request.
 */
async function load(origins, connections, next, deadlineMs = Infinity) {
  const latencies = [];
  let ok = 0;
  let total = 0;
  const cpuStart = process.cpuUsage();
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, j) => {
      // Each connection from a loopback address of its own, as many clients would come:
      // one address's posts are counted and locked together.
      const localAddress = `127.30.${j % 250}.${2 + Math.floor(j / 250)}`;
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
      const origin = origins[j % origins.length];
      for (;;) {
        if (performance.now() - started > deadlineMs) break;
        const job = next();
        if (job === undefined) break;
        const at = performance.now();
        const reply = await post(agent, origin, job.path, job.body, job.token);
        latencies.push(performance.now() - at);
        total += 1;
        if (reply.code === 200) ok += 1;
      }
      agent.destroy();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuStart);
  latencies.sort((a, b) => a - b);
  return {
    perSecond: total / seconds,
    ok,
    total,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    clientCores: (cpu.user + cpu.system) / 1e6 / seconds,
  };
}

let mobileSeq = 0;

async function signInUsers(origins, codes) {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const mobiles = Array.from(
    { length: USERS },
    () =>
      `15${String(process.pid % 1000).padStart(3, '0')}${String((mobileSeq += 1)).padStart(6, '0')}`,
  );
  await Promise.all(
    mobiles.map((mobile, i) =>
      post(agent, origins[i % origins.length], '/sys/sms/send', { mobile, purpose: 1 }),
    ),
  );
  const deadline = Date.now() + 10_000;
  while (!mobiles.every((m) => codes.has(m))) {
    if (Date.now() > deadline) throw new Error('SMS codes did not arrive');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const tokens = await Promise.all(
    mobiles.map(async (mobile, i) => {
      const reply = await post(agent, origins[i % origins.length], '/user/login', {
        appId: '120',
        deviceId: 'bench-device',
        loginMethod: 1,
        mobile,
        verifyCode: codes.get(mobile),
      });
      if (reply.code !== 200) throw new Error(`sign-in refused (${reply.code})`);
      return reply.data.token;
    }),
  );
  agent.destroy();
  return tokens;
}

const fixed = (n, digits = 1) => n.toFixed(digits);

function print(label, kind, step) {
  console.log(
    [
      `comments ${label} ${kind}`.padEnd(34),
      `${fixed(step.perSecond, 0).padStart(6)}/s`,
      `p50 ${fixed(step.p50)} ms, p99 ${fixed(step.p99)} ms`,
      `ok ${step.ok}/${step.total}`,
      `client CPU ${fixed(step.clientCores, 2)} cores`,
    ].join(' | '),
  );
}

/** One row: users signed in, `count` comments added to one video, then its first page listed. */
async function row(label, origins, codes, options) {
  const tokens = await signInUsers(origins, codes);
  let added = 0;
  const adds = await load(origins, options.connections, () => {
    if (added >= options.count) return undefined;
    added += 1;
    return {
      path: '/comment/add',
      token: tokens[added % tokens.length],
      body: {
        vId: HOT_VIDEO,
        text: `第${added}条评论，写点什么好呢`,
        nickname: '压测用户',
        avatar: '',
      },
    };
  });
  print(label, `add (${options.count})`, adds);
  if (adds.ok !== options.count)
    throw new Error(`${label}: ${options.count - adds.ok} adds failed`);
  const lists = await load(
    origins,
    options.connections,
    () => ({ path: '/comment/list', body: { vId: HOT_VIDEO, limit: 20 } }),
    options.seconds * 1000,
  );
  print(label, `list first page of ${options.count}`, lists);
  if (lists.ok !== lists.total) throw new Error(`${label}: ${lists.total - lists.ok} lists failed`);
  return { label, adds, lists };
}

export async function commentBench(argv = process.argv) {
  const options = {
    connections: numberOption(argv, 'comment-connections', 32, 500),
    seconds: numberOption(argv, 'comment-seconds', 10, 120),
    count: numberOption(argv, 'comment-count', 10_000, 200_000),
  };
  const instanceCounts = listOption(argv, 'comment-instances', [1, 3]);
  const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-bench-comments-'));
  const codes = new Map();
  const children = [];
  const rows = [];
  let cluster;
  console.log(
    `\ncomments: ${options.count} adds to one video, then its first page listed for ` +
      `${options.seconds} s, ${options.connections} connections, ${USERS} users`,
  );
  try {
    if (!argv.includes('--no-sqlite')) {
      const sqlite = await startApi(path.join(folder, 'sqlite'), codes, {});
      children.push(sqlite.child);
      rows.push(await row('SQLite 1', [sqlite.origin], codes, options));
      await stop(sqlite.child);
    }
    if (!findPostgresBin()) {
      console.log(`comment PostgreSQL rows skipped: ${POSTGRES_MISSING}`);
    } else {
      cluster = await startPostgres();
      for (const count of instanceCounts) {
        const url = await cluster.createDatabase(`bench_comments_${count}`);
        const started = await Promise.all(
          Array.from({ length: count }, (_, i) =>
            startApi(path.join(folder, `pg${count}-${i}`), codes, { ZUVO_DATABASE_URL: url }),
          ),
        );
        children.push(...started.map((s) => s.child));
        rows.push(
          await row(
            `PostgreSQL ${count}`,
            started.map((s) => s.origin),
            codes,
            options,
          ),
        );
        await Promise.all(started.map((s) => stop(s.child)));
      }
    }
    console.log('\ncomment rows (per second, p50 / p99 ms):');
    console.log(`${'store, instances'.padEnd(16)} | add                    | list first page`);
    for (const r of rows) {
      const cell = (s) =>
        `${fixed(s.perSecond, 0).padStart(5)}/s ${fixed(s.p50).padStart(5)} / ${fixed(s.p99).padStart(5)}`;
      console.log(`${r.label.padEnd(16)} | ${cell(r.adds).padEnd(22)} | ${cell(r.lists)}`);
    }
  } finally {
    await Promise.all(children.map(stop));
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  commentBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
