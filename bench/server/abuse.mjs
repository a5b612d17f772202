// Hostile-client probes of the companion server, all on loopback. Each probe starts the
// server as a child process (a throw-away data folder, free ports), plays one abusive
// client and then one ordinary client, and prints what the ordinary client got as
// `[probe] <name> ...` lines. Nothing here passes or fails: the lines are figures to
// compare between checkouts.
//
//   npx tsx bench/server/abuse.mjs [--only slow-uploads,connections,...] [--root <checkout>]
//     [--resend-wait <s>] [--flood-wait <s>] [--slow-wait <s>]
//
// Probes: slow-uploads, upload-slots, connections, keepalive-flood, slow-bodies,
// pipelining, sms-global, sms-victim, sms-resend, login-tries, login-cap, database-faults,
// dereg-race, dereg-avatar, vary, policy-lifetime, ranges, not-found, bucket-vendor. The database probes
// need PostgreSQL's binaries (see server/testing/postgres.ts). --resend-wait is how long
// after the owner's send a stranger sends (default 61 s, past the minute a code was once
// protected for); --flood-wait and --slow-wait bound how long a probe waits for the
// server to recover or to drop a slow client (default 20 s each).
import { spawn } from 'node:child_process';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { signedHeaders } from '../../server/api/signing.ts';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const rootAt = process.argv.indexOf('--root');
const root = rootAt > 0 ? path.resolve(process.argv[rootAt + 1]) : here;
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? new Set(process.argv[onlyAt + 1].split(',')) : undefined;
const numberArg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const RESEND_WAIT_S = numberArg('--resend-wait', 61);
const FLOOD_WAIT_S = numberArg('--flood-wait', 20);
const SLOW_WAIT_S = numberArg('--slow-wait', 20);
const SUFFIX = 'zuvo.2026';
const SECRET = 'probe-secret';
const VICTIM_ADDRESS = '127.0.1.1';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const line = (name, text) => process.stdout.write(`[probe] ${name} ${text}\n`);

/** A tiny app build with one hashed bundle and its precompressed copies. */
function tinyDist(dir) {
  const dist = path.join(dir, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zuvo</title>');
  // 21 bytes repeated 200 times makes 4200 bytes, repetitive enough for both compressed copies to
  // come out much smaller than the plain file.
  const js = 'console.log("zuvo");\n'.repeat(200);
  // The vary probe asks for this exact name, so change both together.
  const bundle = path.join(dist, 'assets', 'index-AbCdEf12.js');
  writeFileSync(bundle, js);
  writeFileSync(`${bundle}.gz`, gzipSync(js));
  writeFileSync(`${bundle}.br`, brotliCompressSync(js));
  return dist;
}

async function startServer(env = {}, nofile = undefined, partyCount = 5) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-probe-'));
  const codes = [];
  const args = ['--import', 'tsx', 'server/main.ts'];
  const [command, argv] =
    nofile === undefined
      ? [process.execPath, args]
      : ['prlimit', [`--nofile=${nofile}:${nofile}`, process.execPath, ...args]];
  const child = spawn(command, argv, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: {
      ...process.env,
      ZUVO_APP_PORT: '0',
      ZUVO_API_PORT: '0',
      ZUVO_FEED_PORT: '0',
      ZUVO_BUCKET_PORT: '0',
      ZUVO_WEB_PORT: '0',
      ZUVO_DATA_DIR: dataDir,
      ZUVO_APP_DIST: tinyDist(dataDir),
      ZUVO_SIGNING_SUFFIX: SUFFIX,
      ZUVO_BUCKET_ACCESS_KEY_SECRET: SECRET,
      ZUVO_QUIET: '1',
      ...env,
    },
  });
  const closed = new Promise((resolve) => child.once('close', resolve));
  const origins = {};
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (text) => {
      const sms = /^\[sms\] mobile=(\d+) code=(\d{6})$/.exec(text);
      if (sms) codes.push({ mobile: sms[1], code: sms[2] });
      const started = /^zuvo (\w+)\s+(http:\/\/\S+)$/.exec(text);
      if (started) origins[started[1]] = started[2];
      if (Object.keys(origins).length === partyCount) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return {
    origins,
    codes,
    dataDir,
    pid: child.pid,
    alive: () => child.exitCode === null && child.signalCode === null,
    async stop() {
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
      await closed;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One HTTP request from a chosen loopback address; resolves with status, headers, body. */
function request(
  origin,
  pathName,
  { method = 'GET', headers = {}, body, from, timeoutMs = 5000 } = {},
) {
  const url = new URL(pathName, origin);
  // Never rejects on a network error: it resolves with a status such as "failed (ECONNREFUSED)"
  // and no headers or body, so a refused client becomes a printed figure instead of ending the
  // probe. Callers that read headers or body need a real reply.
  return new Promise((resolve) => {
    // `agent: false` gives each request a connection of its own, so `localAddress` takes effect
    // each time and no earlier connection is reused.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        agent: false,
        ...(from === undefined ? {} : { localAddress: from }),
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', (e) => resolve({ status: `failed (${e.code ?? e.message})` }));
      },
    );
    // This is an idle timeout on the socket, not a limit on the whole request. Destroying with an
    // error that has a code makes the result read "failed (TIMEOUT)".
    req.setTimeout(timeoutMs, () =>
      req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
    );
    req.on('error', (e) => resolve({ status: `failed (${e.code ?? e.message})` }));
    req.end(body);
  });
}

let signTime = Date.now();
async function signedPost(server, apiPath, body, { from, deviceId = 'probe-device', token } = {}) {
  const text = JSON.stringify(body);
  signTime = Math.max(Date.now(), signTime + 1);
  const headers = signedHeaders({
    ...(token ? { token } : {}),
    body: text,
    path: apiPath,
    deviceId,
    deviceModel: 'probe',
    timeMs: signTime,
    suffix: SUFFIX,
  });
  const reply = await request(server.origins.api, apiPath, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
    body: text,
    from,
    // Longer than any database deadline: what is measured is the server's answer.
    timeoutMs: 15_000,
  });
  return reply.body === undefined ? { code: reply.status } : JSON.parse(reply.body.toString());
}

const openFiles = (pid) => readdirSync(`/proc/${pid}/fd`).length;

/** Percentiles of a list of numbers, as text. */
function spread(values) {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((x, y) => x - y);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `p50 ${Math.round(at(0.5))} ms, max ${Math.round(sorted[sorted.length - 1])} ms`;
}

/** Counts of each status in a list of replies, as text. */
function tally(statuses) {
  const counts = new Map();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${status}: ${n}`).join(', ') || 'none';
}

/** Waits until `done()` or `seconds` pass; returns the seconds it took, or undefined. */
async function secondsUntil(done, seconds) {
  const started = Date.now();
  while (Date.now() - started < seconds * 1000) {
    if (await done()) return (Date.now() - started) / 1000;
    await sleep(100);
  }
  return undefined;
}

/** A raw connection from a chosen address; `text()` is everything the server sent. */
function rawConnection(origin, from) {
  const url = new URL(origin);
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: from });
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  const closed = new Promise((resolve) => socket.once('close', resolve));
  return {
    socket,
    text: () => text,
    closed,
    isClosed: () => socket.destroyed || socket.readableEnded,
  };
}

const sendSms = (server, mobile, options) =>
  signedPost(server, '/sys/sms/send', { mobile, purpose: 1 }, options);

/**
 * Polls 100 times at 20 ms, about two seconds, then throws. `after` is how many codes for this
 * number the caller has already seen; the newest one is returned.
 */
async function waitForCode(server, mobile, after = 0) {
  for (let i = 0; i < 100; i += 1) {
    const found = server.codes.filter((c) => c.mobile === mobile);
    if (found.length > after) return found[found.length - 1].code;
    await sleep(20);
  }
  throw new Error(`no code for ${mobile}`);
}

async function login(server, mobile, code, from) {
  return signedPost(
    server,
    '/user/login',
    { appId: '120', deviceId: 'probe-device', loginMethod: 1, mobile, verifyCode: code },
    { from },
  );
}

/**
 * Goes through a whole sign-in to get upload parameters: send a code, read it from the server's
 * output, log in, then ask with the token. The random number is padded to eight digits, so 42
 * gives 13900000042 and the length stays at eleven.
 */
async function uploadParams(server, from) {
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  await sendSms(server, mobile, { from });
  const code = await waitForCode(server, mobile);
  const { data } = await login(server, mobile, code, from);
  const reply = await request(server.origins.api, '/file/getWebUploadParam?start=1&ss=4', {
    headers: { token: data.token },
    from,
  });
  return JSON.parse(reply.body.toString()).data;
}

/**
 * Puts the file after all the fields, so a server reading the stream has the policy and signature
 * before the first file byte. `head` and `tail` are also returned apart so that a caller can send
 * the fields at once and the file slowly.
 */
function multipart(fields, file) {
  const boundary = `----probe${randomBytes(8).toString('hex')}`;
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const head = Buffer.from(
    parts.join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { boundary, body: Buffer.concat([head, file, tail]), head, tail };
}

function appFields(params, key, status = '200') {
  return [
    ['key', key],
    ['OSSAccessKeyId', params.accessid],
    ['policy', params.policy],
    ['Signature', params.signature],
    ['success_action_status', status],
  ];
}

async function postForm(origin, fields, file, from) {
  const form = multipart(fields, file);
  return request(origin, '/', {
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${form.boundary}`,
      'content-length': String(form.body.length),
    },
    body: form.body,
    from,
    timeoutMs: 20_000,
  });
}

/** A socket that sends a form upload's body one byte a second; resolves when it is closed. */
function slowUpload(bucket, body, boundary) {
  const url = new URL(bucket);
  const socket = net.connect({ host: url.hostname, port: Number(url.port) });
  const started = Date.now();
  // Turns off Nagle's algorithm, so single bytes are not held back to be joined with later ones.
  socket.setNoDelay(true);
  socket.write(
    `POST / HTTP/1.1\r\nHost: ${url.host}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${body.length}\r\n\r\n`,
  );
  let at = 0;
  const timer = setInterval(() => {
    // Arguments are evaluated left to right: with `at` 0 this is subarray(0, 1), and `at` is then
    // 1. Nothing more is written once the body is complete or the socket is closed.
    if (at < body.length && !socket.destroyed) socket.write(body.subarray(at, (at += 1)));
  }, 1000);
  const closed = new Promise((resolve) => {
    // An error event without a listener would end this process. The `close` event follows the
    // error and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
  });
  return { closed, stop: () => socket.destroy() };
}

const probes = {
  async 'slow-uploads'() {
    const server = await startServer();
    try {
      const params = await uploadParams(server, VICTIM_ADDRESS);
      // With no policy at all: the eight slots of the default.
      const bogus = multipart([['key', 'x']], Buffer.alloc(4096, 1));
      // At a byte a second, a body of over 4096 bytes needs more than an hour, so a socket that
      // closes within the 40 seconds waited below was not closed because its upload was complete.
      const slow = Array.from({ length: 8 }, () =>
        slowUpload(server.origins.bucket, bogus.body, bogus.boundary),
      );
      // Long enough for each slow socket to have sent its headers and its first body byte, so the
      // real upload arrives while all eight are under way.
      await sleep(1500);
      const real = await postForm(
        server.origins.bucket,
        appFields(params, `${params.dir}real.jpg`),
        Buffer.alloc(2048, 7),
        VICTIM_ADDRESS,
      );
      line('slow-uploads', `policy-less slow bodies: 8; real upload -> ${real.status}`);
      // Undefined means that at least one of the eight was still open when the sleep ended;
      // otherwise the slowest one is reported.
      const times = await Promise.race([
        Promise.all(slow.map((s) => s.closed)),
        sleep(40_000).then(() => undefined),
      ]);
      line(
        'slow-uploads',
        times === undefined
          ? 'slow bodies still open after 40 s'
          : `slow bodies dropped after ${Math.round(Math.max(...times) / 1000)} s`,
      );
      slow.forEach((s) => s.stop());
      // With a valid policy, from one address: its share, then the floor rate.
      const signed = multipart(appFields(params, `${params.dir}slow.jpg`), Buffer.alloc(4096, 2));
      // Unlike slowUpload, the signed fields go out in one write and only file bytes trickle. The
      // declared length covers the whole form, so the request stays unfinished for as long as this
      // probe runs.
      const slowSigned = Array.from({ length: 8 }, () => {
        const form = signed;
        // The fields at once, the file a byte a second.
        const url = new URL(server.origins.bucket);
        const socket = net.connect({ host: url.hostname, port: Number(url.port) });
        socket.on('error', () => undefined);
        socket.write(
          `POST / HTTP/1.1\r\nHost: ${url.host}\r\n` +
            `Content-Type: multipart/form-data; boundary=${form.boundary}\r\n` +
            `Content-Length: ${form.body.length}\r\n\r\n`,
        );
        socket.write(form.head);
        const timer = setInterval(() => socket.destroyed || socket.write(Buffer.from([2])), 1000);
        // Without this the interval would keep the process alive after the socket is gone.
        socket.on('close', () => clearInterval(timer));
        return socket;
      });
      await sleep(1500);
      const other = await postForm(
        server.origins.bucket,
        appFields(params, `${params.dir}real2.jpg`),
        Buffer.alloc(2048, 7),
        '127.0.0.9',
      );
      line(
        'slow-uploads',
        `signed slow files from one address: 8; upload from another -> ${other.status}`,
      );
      slowSigned.forEach((s) => s.destroy());
    } finally {
      await server.stop();
    }
  },

  async connections() {
    // A lowered open-file limit stands for the default 20,000, a tenth of it; the flood
    // and the caps are scaled to it the same way (2000 per party, 256 per client).
    const limit = 2048;
    // One address can reach only its own cap of 26. Twenty addresses could hold 20 x 26 = 520,
    // more than the 200 set for the party, so the second round meets that cap instead.
    for (const addresses of [1, 20]) {
      const server = await startServer(
        { ZUVO_PARTY_MAX_CONNECTIONS: '200', ZUVO_CLIENT_MAX_CONNECTIONS: '26' },
        limit,
      );
      const sockets = [];
      try {
        const url = new URL(server.origins.feed);
        // Opens 2048 + 100 = 2148 sockets, more than the server may have files open. This process
        // holds the other ends, so its own open-file limit must be higher still.
        for (let i = 0; i < limit + 100; i += 1) {
          const socket = net.connect({
            host: url.hostname,
            port: Number(url.port),
            localAddress: `127.0.0.${1 + (i % addresses)}`,
          });
          socket.on('error', () => undefined);
          sockets.push(socket);
          // Yields to the event loop every 200 sockets so that pending connections can progress
          // during the loop.
          if (i % 200 === 0) await sleep(50);
        }
        await sleep(2000);
        // A socket that is still connecting has a readyState of "opening" and is left out.
        const open = sockets.filter((s) => !s.destroyed && s.readyState === 'open').length;
        // The path need not exist: any HTTP status shows that the party still answers, while
        // "failed (...)" shows that it does not.
        const api = await request(server.origins.api, '/nope', {
          timeoutMs: 3000,
          from: VICTIM_ADDRESS,
        });
        const bucket = await request(server.origins.bucket, '/nope', {
          timeoutMs: 3000,
          from: VICTIM_ADDRESS,
        });
        const feed = await request(server.origins.feed, '/qolix/recommand.json', {
          timeoutMs: 3000,
          from: VICTIM_ADDRESS,
        });
        line(
          'connections',
          `idle sockets to feed: ${sockets.length} from ${addresses} address(es) (still open ${open}), ` +
            `open-file limit ${limit}; api -> ${api.status}, bucket -> ${bucket.status}, ` +
            `feed from another address -> ${feed.status}`,
        );
      } finally {
        sockets.forEach((s) => s.destroy());
        await server.stop();
      }
    }
  },

  async 'sms-global'() {
    const server = await startServer();
    try {
      let accepted = 0;
      for (let i = 0; i < 600; i += 1) {
        // Ten /24 blocks, four addresses each, a made-up device per send.
        const from = `127.0.${100 + (i % 10)}.${2 + (Math.floor(i / 10) % 4)}`;
        const mobile = `137${String(i).padStart(8, '0')}`;
        const reply = await sendSms(server, mobile, { from, deviceId: `made-up-${i}` });
        if (reply.code === 200) accepted += 1;
      }
      const victim = await sendSms(server, '13811112222', {
        from: '127.0.200.1',
        deviceId: 'victim',
      });
      line(
        'sms-global',
        `600 sends from 10 blocks (127.0.100-109, 4 addresses each) with made-up device ids: ${accepted} sent; ` +
          `a new user on another network -> ${victim.code} ${victim.msg}`,
      );
    } finally {
      await server.stop();
    }
  },

  async 'sms-victim'() {
    // The spacing per block is shortened to a second so that the probe takes seconds;
    // the caps per day are the defaults.
    for (const [label, blocks, rounds] of [
      ['10 blocks once each', 10, 1],
      ['3 blocks 4 times each', 3, 4],
    ]) {
      const server = await startServer({ ZUVO_SMS_RESEND_SECONDS: '1' });
      try {
        const mobile = '13822223333';
        let accepted = 0;
        for (let round = 0; round < rounds; round += 1) {
          for (let b = 0; b < blocks; b += 1) {
            const reply = await sendSms(server, mobile, {
              from: `127.0.${20 + b}.1`,
              deviceId: `d${b}`,
            });
            if (reply.code === 200) accepted += 1;
          }
          await sleep(1100);
        }
        const victim = await sendSms(server, mobile, { from: VICTIM_ADDRESS, deviceId: 'victim' });
        line(
          'sms-victim',
          `sends to one number from ${label}: ${accepted} sent; the number's owner then -> ${victim.code} ${victim.msg}`,
        );
      } finally {
        await server.stop();
      }
    }
  },

  async 'sms-resend'() {
    const server = await startServer();
    try {
      const mobile = '13833334444';
      await sendSms(server, mobile, { from: VICTIM_ADDRESS, deviceId: 'victim' });
      const code = await waitForCode(server, mobile);
      await sleep(RESEND_WAIT_S * 1000);
      const other = await sendSms(server, mobile, { from: '127.0.2.2', deviceId: 'other' });
      await sleep(200);
      const signedIn = await login(server, mobile, code, VICTIM_ADDRESS);
      line(
        'sms-resend',
        `owner's code, then a send by another block ${RESEND_WAIT_S} s later (${other.code}); ` +
          `owner signs in with the first code -> ${signedIn.code} ${signedIn.msg}`,
      );
    } finally {
      await server.stop();
    }
  },

  async 'database-faults'() {
    const { startPostgres } = await import('../../server/testing/postgres.ts');
    const cluster = await startPostgres();
    const servers = [];
    try {
      const url = await cluster.createDatabase('probe');
      const roomy = {
        ZUVO_PARTIES: 'api',
        ZUVO_DATABASE_URL: url,
        ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000000',
        ZUVO_SMS_BLOCK_HOURLY_LIMIT: '1000000',
        ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000000',
        ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '1000000',
        ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '1000000',
        ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '1000000',
      };
      for (let i = 0; i < 3; i += 1) servers.push(await startServer(roomy, undefined, 1));
      let phase = 'before';
      const seen = [];
      const tokens = [];
      let running = true;
      let n = 0;
      const worker = async (w) => {
        const server = servers[w % 3];
        while (running) {
          const mobile = `136${String((n += 1)).padStart(8, '0')}`;
          const started = Date.now();
          const sent = await sendSms(server, mobile, { deviceId: `w${w}` });
          let reply = sent;
          if (sent.code === 200) {
            const code = await waitForCode(server, mobile).catch(() => '000000');
            reply = await login(server, mobile, code, '127.0.0.1');
          }
          seen.push({ phase, status: reply.code, ms: Date.now() - started, at: Date.now() });
          if (reply.code === 200) tokens.push({ server, token: reply.data.token });
          else await sleep(20);
        }
      };
      const workers = Array.from({ length: 24 }, (_, w) => worker(w));
      const mark = (name) => {
        phase = name;
        return Date.now();
      };
      await sleep(2000);
      const stoppedAt = mark('stopped (pg_ctl stop -m fast)');
      await cluster.halt();
      await sleep(3000);
      await cluster.resume();
      const resumedAt = mark('started again');
      await sleep(3000);
      const frozenAt = mark('frozen (SIGSTOP 15 s)');
      cluster.freeze();
      await sleep(15_000);
      cluster.thaw();
      const thawedAt = mark('let run on (SIGCONT)');
      await sleep(5000);
      running = false;
      await Promise.race([Promise.all(workers), sleep(15_000)]);
      const alive = servers.filter((s) => s.alive()).length;
      for (const name of [...new Set(seen.map((s) => s.phase))]) {
        const rows = seen.filter((s) => s.phase === name);
        line(
          'database-faults',
          `${name}: ${tally(rows.map((r) => r.status))}; ${spread(rows.map((r) => r.ms))}`,
        );
      }
      const firstOk = (after) => {
        const row = seen.find((s) => s.at > after && s.status === 200);
        return row === undefined ? 'never' : `${((row.at - after) / 1000).toFixed(1)} s`;
      };
      let works = 0;
      for (const { server, token } of tokens) {
        if (!server.alive()) continue;
        const reply = await request(server.origins.api, '/file/getWebUploadParam?start=1&ss=4', {
          headers: { token },
        });
        if (reply.status === 200) works += 1;
      }
      line(
        'database-faults',
        `3 API instances, 24 workers signing in: instances alive at the end ${alive}/3; first sign-in ` +
          `${firstOk(resumedAt)} after the restart, ${firstOk(thawedAt)} after the thaw ` +
          `(stop at +0, frozen ${((frozenAt - stoppedAt) / 1000).toFixed(0)} s later); answered sign-ins ` +
          `${tokens.length}, of which still working ${works} (checked on live instances)`,
      );
    } finally {
      for (const server of servers) await server.stop();
      await cluster.stop();
    }
  },

  async 'dereg-race'() {
    const { startPostgres } = await import('../../server/testing/postgres.ts');
    const cluster = await startPostgres();
    let server;
    try {
      server = await startServer(
        {
          ZUVO_PARTIES: 'api',
          ZUVO_DATABASE_URL: await cluster.createDatabase('probe'),
          ZUVO_SMS_ADDRESS_HOURLY_LIMIT: '1000000',
          ZUVO_SMS_BLOCK_HOURLY_LIMIT: '1000000',
          ZUVO_SMS_GLOBAL_HOURLY_LIMIT: '1000000',
          ZUVO_SMS_DEVICE_HOURLY_LIMIT: '1000000',
          ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT: '1000000',
          ZUVO_LOGIN_BLOCK_HOURLY_LIMIT: '1000000',
        },
        undefined,
        1,
      );
      const statuses = [];
      let survived = 0;
      for (let round = 0; round < 30; round += 1) {
        const mobile = `135${String(round).padStart(8, '0')}`;
        await sendSms(server, mobile, { from: '127.0.40.1', deviceId: 'first' });
        const first = await login(server, mobile, await waitForCode(server, mobile), '127.0.40.1');
        const codes = [];
        for (let b = 0; b < 4; b += 1) {
          await sendSms(server, mobile, { from: `127.0.${41 + b}.1`, deviceId: `b${b}` });
          codes.push(await waitForCode(server, mobile, 1 + b));
        }
        const [dereg, ...logins] = await Promise.all([
          signedPost(
            server,
            '/user/deregister',
            {},
            { token: first.data.token, from: '127.0.40.1' },
          ),
          ...codes.map((code, b) => login(server, mobile, code, `127.0.${41 + b}.1`)),
        ]);
        statuses.push(dereg.code, ...logins.map((l) => l.code));
        const still = await request(server.origins.api, '/file/getWebUploadParam?start=1&ss=4', {
          headers: { token: first.data.token },
        });
        if (still.status === 200) survived += 1;
      }
      line(
        'dereg-race',
        `30 rounds of a deregistration racing 4 sign-ins of the same number: ${tally(statuses)}; ` +
          `deregistered tokens still working: ${survived}`,
      );
    } finally {
      await server?.stop();
      await cluster.stop();
    }
  },

  async 'upload-slots'() {
    const server = await startServer();
    try {
      // One account whose upload policy is used from eight addresses of eight blocks, each
      // sending at 4 KB/s (twice the floor), and the same from four addresses two each.
      for (const [label, from] of [
        ['8 addresses in 8 blocks', (i) => `127.0.${70 + i}.1`],
        ['4 addresses x 2', (i) => `127.0.${80 + (i % 4)}.1`],
      ]) {
        const params = await uploadParams(server, from(0));
        const form = multipart(
          appFields(params, `${params.dir}slow.jpg`),
          Buffer.alloc(400_000, 3),
        );
        const url = new URL(server.origins.bucket);
        const sockets = Array.from({ length: 8 }, (_, i) => {
          const socket = net.connect({
            host: url.hostname,
            port: Number(url.port),
            localAddress: from(i),
          });
          socket.on('error', () => undefined);
          socket.write(
            `POST / HTTP/1.1\r\nHost: ${url.host}\r\n` +
              `Content-Type: multipart/form-data; boundary=${form.boundary}\r\n` +
              `Content-Length: ${form.body.length}\r\n\r\n`,
          );
          socket.write(form.head);
          const timer = setInterval(
            () => socket.destroyed || socket.write(Buffer.alloc(1024, 3)),
            250,
          );
          socket.on('close', () => clearInterval(timer));
          return socket;
        });
        await sleep(1500);
        const victim = await uploadParams(server, '127.0.90.1');
        const results = [];
        for (let i = 0; i < 5; i += 1) {
          const reply = await postForm(
            server.origins.bucket,
            appFields(victim, `${victim.dir}v${i}.jpg`),
            Buffer.alloc(2048, 7),
            '127.0.90.1',
          );
          results.push(reply.status);
          await sleep(1000);
        }
        line(
          'upload-slots',
          `one account, 8 slow uploads at 4 KB/s from ${label}; another user's 5 uploads over 5 s -> ${tally(results)}`,
        );
        sockets.forEach((socket) => socket.destroy());
        await sleep(300);
      }
    } finally {
      await server.stop();
    }
  },

  async 'keepalive-flood'() {
    const server = await startServer();
    const flood = [];
    try {
      // 2100 connections from 127.0.12.1-9 that each make one request and then sit on
      // keep-alive; then a fresh client from another block.
      for (let i = 0; i < 2100; i += 1) {
        const conn = rawConnection(server.origins.feed, `127.0.12.${1 + (i % 9)}`);
        conn.socket.on('connect', () =>
          conn.socket.write('GET /qolix/recommand.json?apikey=1 HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        flood.push(conn);
        if (i % 100 === 0) await sleep(20);
      }
      await sleep(2000);
      const answered = flood.filter((c) => c.text().startsWith('HTTP/1.1 200')).length;
      const fresh = await request(server.origins.feed, '/qolix/recommand.json?apikey=2', {
        from: '127.0.13.1',
        timeoutMs: 3000,
      });
      const recovered = await secondsUntil(
        async () =>
          (
            await request(server.origins.feed, '/qolix/recommand.json?apikey=3', {
              from: '127.0.13.2',
              timeoutMs: 2000,
            })
          ).status === 200,
        FLOOD_WAIT_S,
      );
      const open = flood.filter((c) => !c.isClosed()).length;
      line(
        'keepalive-flood',
        `2100 kept-alive sockets from 9 addresses of one block (${answered} answered); ` +
          `a fresh client at once -> ${fresh.status}; served within ${recovered === undefined ? `>${FLOOD_WAIT_S}` : recovered.toFixed(1)} s; ` +
          `flood sockets still open then: ${open}`,
      );
    } finally {
      flood.forEach((c) => c.socket.destroy());
      await server.stop();
    }
  },

  async 'slow-bodies'() {
    const timeToDrop = async (origin, head, length, everyMs, chunk) => {
      const conn = rawConnection(origin, '127.0.60.1');
      conn.socket.write(`${head}Host: x\r\nContent-Length: ${length}\r\n\r\n`);
      const timer = setInterval(
        () => conn.socket.destroyed || conn.socket.write('x'.repeat(chunk)),
        everyMs,
      );
      const seconds = await secondsUntil(() => conn.isClosed(), SLOW_WAIT_S);
      clearInterval(timer);
      conn.socket.destroy();
      return { seconds, statuses: conn.text().match(/HTTP\/1\.1 \d{3}/g) ?? [] };
    };
    const show = (r) =>
      r.seconds === undefined
        ? `open after ${SLOW_WAIT_S} s`
        : `closed after ${r.seconds.toFixed(1)} s`;
    // The default deadlines: a request may take 60 s, a body must keep its floor rate.
    const server = await startServer();
    try {
      const api = await timeToDrop(
        server.origins.api,
        'POST /sys/sms/send HTTP/1.1\r\nContent-Type: text/plain\r\n',
        16000,
        1000,
        1,
      );
      line('slow-bodies', `API POST, a byte a second: ${show(api)}`);
      const refused = await timeToDrop(
        server.origins.bucket,
        'POST / HTTP/1.1\r\nContent-Type: multipart/form-data; boundary=b\r\nx-oss-object-acl: private\r\n',
        100000,
        1000,
        1,
      );
      line(
        'slow-bodies',
        `bucket form refused at once, then a byte a second: ${show(refused)}, answers ${JSON.stringify(refused.statuses)}`,
      );
    } finally {
      await server.stop();
    }
    // A whole-request deadline of 5 s, and a body above the floor that outlasts it.
    const short = await startServer({ ZUVO_REQUEST_TIMEOUT_MS: '5000' });
    try {
      const get = await timeToDrop(
        short.origins.feed,
        'GET /qolix/recommand.json?apikey=1 HTTP/1.1\r\n',
        1000000,
        250,
        600,
      );
      line(
        'slow-bodies',
        `feed GET with a body at 2.4 KB/s past a 5 s request deadline: ${show(get)}, answers ${JSON.stringify(get.statuses)}`,
      );
    } finally {
      await short.stop();
    }
  },

  async pipelining() {
    const server = await startServer();
    try {
      const key = 'avatar/100001/face.jpg';
      writeFileSync(
        path.join(server.dataDir, 'bucket', createHash('sha256').update(key).digest('hex')),
        Buffer.alloc(1 << 20, 7),
      );
      for (const [party, pathName] of [
        ['feed', '/media/video-20001.mp4'],
        ['app', '/assets/index-AbCdEf12.js'],
        ['bucket', `/${key}`],
      ]) {
        const before = openFiles(server.pid);
        const url = new URL(server.origins[party]);
        const sockets = Array.from({ length: 4 }, (_, n) => {
          const socket = net.connect({ host: url.hostname, port: Number(url.port) });
          socket.on('error', () => undefined);
          socket.pause();
          socket.write(`GET ${pathName}?v=${n} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`.repeat(1000));
          return socket;
        });
        let during = before;
        for (let i = 0; i < 30; i += 1) {
          await sleep(100);
          during = Math.max(during, openFiles(server.pid));
        }
        sockets.forEach((socket) => socket.destroy());
        await sleep(5000);
        const after = openFiles(server.pid);
        const ordinary = await request(server.origins[party], pathName, { timeoutMs: 3000 });
        line(
          'pipelining',
          `${party} ${pathName}: 4 sockets x 1000 pipelined GETs never read; open files ${before} before, ` +
            `${during} at most during, ${after} 5 s after they closed; an ordinary GET then -> ${ordinary.status}`,
        );
      }
    } finally {
      await server.stop();
    }
  },

  async 'login-tries'() {
    const server = await startServer();
    try {
      const mobile = '13844445555';
      await sendSms(server, mobile, { from: VICTIM_ADDRESS, deviceId: 'victim' });
      const code = await waitForCode(server, mobile);
      const wrong = code === '000000' ? '000001' : '000000';
      const stranger = [];
      for (let i = 0; i < 5; i += 1)
        stranger.push((await login(server, mobile, wrong, '127.0.9.1')).msg);
      const owner = await login(server, mobile, code, VICTIM_ADDRESS);
      line(
        'login-tries',
        `a stranger's 5 wrong entries (${tally(stranger)}); the owner's right code then -> ${owner.code} ${owner.msg}`,
      );
    } finally {
      await server.stop();
    }
  },

  async 'login-cap'() {
    const server = await startServer();
    try {
      const replies = [];
      for (let i = 0; i < 300; i += 1) {
        replies.push(
          (await login(server, `1385555${String(i).padStart(4, '0')}`, '123456', '127.0.31.1'))
            .code,
        );
      }
      const neighbour = await login(server, '13855559999', '123456', '127.0.31.2');
      const elsewhere = await login(server, '13855559998', '123456', '127.0.32.1');
      line(
        'login-cap',
        `300 sign-in attempts from one address -> ${tally(replies)}; another address of its block -> ${neighbour.code}; another block -> ${elsewhere.code}`,
      );
    } finally {
      await server.stop();
    }
  },

  async 'dereg-avatar'() {
    const server = await startServer();
    try {
      const mobile = '13866667777';
      await sendSms(server, mobile, { from: VICTIM_ADDRESS });
      const { data } = await login(
        server,
        mobile,
        await waitForCode(server, mobile),
        VICTIM_ADDRESS,
      );
      const reply = await request(server.origins.api, '/file/getWebUploadParam?start=1&ss=4', {
        headers: { token: data.token },
      });
      const params = JSON.parse(reply.body.toString()).data;
      const key = `${params.dir}avatar.jpg`;
      const stored = await postForm(
        server.origins.bucket,
        appFields(params, key),
        Buffer.alloc(64, 1),
      );
      const before = await request(server.origins.bucket, `/${key}`);
      const dereg = await signedPost(
        server,
        '/user/deregister',
        {},
        { token: data.token, from: VICTIM_ADDRESS },
      );
      const after = await request(server.origins.bucket, `/${key}`);
      line(
        'dereg-avatar',
        `avatar upload ${stored.status}, public read ${before.status}; deregistration ${dereg.code}; the avatar then -> ${after.status}`,
      );
    } finally {
      await server.stop();
    }
  },

  async vary() {
    const server = await startServer();
    try {
      const name = '/assets/index-AbCdEf12.js';
      const rows = [];
      // http.request does not decompress replies, so the content-encoding header shows which of
      // the stored copies was served.
      for (const encoding of ['br', 'gzip', 'identity']) {
        const reply = await request(server.origins.app, name, {
          headers: { 'accept-encoding': encoding },
        });
        rows.push(
          `${encoding}: ${reply.headers['content-encoding'] ?? 'plain'}, vary=${reply.headers.vary ?? '(none)'}`,
        );
      }
      line('vary', rows.join('; '));
    } finally {
      await server.stop();
    }
  },

  async 'policy-lifetime'() {
    const server = await startServer();
    try {
      const params = await uploadParams(server);
      // The policy is JSON in base64, so its expiry can be read without the secret.
      const policy = JSON.parse(Buffer.from(params.policy, 'base64').toString());
      const seconds = Math.round((new Date(policy.expiration).getTime() - Date.now()) / 1000);
      line('policy-lifetime', `a fresh upload policy expires in ${seconds} s`);
    } finally {
      await server.stop();
    }
  },

  async ranges() {
    const server = await startServer();
    try {
      // Looks in the checkout the server runs from, so the chosen file is one from that server's
      // own media folder.
      const media = readdirSync(path.join(root, 'server/feed/media')).find((n) =>
        n.endsWith('.jpg'),
      );
      const rows = [];
      // The first two are malformed, with a second dash and a hexadecimal number; the last is a
      // valid request for two bytes, shown for comparison.
      for (const range of ['bytes=1-2-3', 'bytes=0x10-20', 'bytes=1-2']) {
        const reply = await request(server.origins.feed, `/media/${media}`, { headers: { range } });
        rows.push(`${range}: ${reply.status} ${reply.headers['content-range'] ?? ''}`.trim());
      }
      line('ranges', rows.join('; '));
    } finally {
      await server.stop();
    }
  },

  async 'not-found'() {
    const server = await startServer();
    try {
      for (const party of ['feed', 'web', 'app']) {
        // The URL parser encodes the angle brackets, so the first path is sent as /no/such%3Cb%3E;
        // the printed body shows whether and in what form it is echoed.
        for (const pathName of ['/no/such<b>', '/media/nothing.jpg']) {
          const reply = await request(server.origins[party], pathName);
          line(
            'not-found',
            `${party} ${pathName}: ${reply.status} ${reply.headers['content-type']} ` +
              `nosniff=${reply.headers['x-content-type-options'] ?? '(none)'} ` +
              `body=${JSON.stringify(reply.body.toString().slice(0, 80))}`,
          );
        }
      }
    } finally {
      await server.stop();
    }
  },

  async 'bucket-vendor'() {
    const server = await startServer();
    try {
      const params = await uploadParams(server);
      const key = `${params.dir}vendor.png`;
      const file = Buffer.from('0123456789abcdef');
      const stored = await postForm(server.origins.bucket, appFields(params, key), file);
      // Both ends of a byte range are inclusive, so bytes 2-5 of this file are "2345".
      const ranged = await request(server.origins.bucket, `/${key}`, {
        headers: { range: 'bytes=2-5' },
      });
      line(
        'bucket-vendor',
        `GET Range bytes=2-5 -> ${ranged.status} ${JSON.stringify(ranged.body.toString())} (upload ${stored.status})`,
      );
      // Forms as the vendor's Node SDK signs them: the policy JSON, base64, HMAC-SHA1.
      const sdkForm = (conditions, status) => {
        const policy = Buffer.from(
          JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions }),
        ).toString('base64');
        // The signature covers the base64 text, not the JSON beneath it, so the policy must be
        // sent exactly as it was signed.
        const signature = createHmac('sha1', SECRET).update(policy).digest('base64');
        return [
          ['key', key],
          ['OSSAccessKeyId', params.accessid],
          ['policy', policy],
          ['Signature', signature],
          ['success_action_status', status],
          ['Content-Type', 'image/png'],
        ];
      };
      // Matches `key`, which begins with params.dir; each of the three forms below carries this
      // condition and uploads to the same key.
      const prefix = ['starts-with', '$key', params.dir];
      for (const [label, conditions, status] of [
        ['{"bucket": ...}', [{ bucket: 'zuvo' }, prefix], '204'],
        [
          '["in", "$content-type", [...]]',
          [['in', '$content-type', ['image/png', 'image/jpeg']], prefix],
          '204',
        ],
        ['success_action_status=201', [prefix], '201'],
      ]) {
        const reply = await postForm(server.origins.bucket, sdkForm(conditions, status), file);
        line(
          'bucket-vendor',
          `${label} -> ${reply.status} ${JSON.stringify(reply.body.toString().slice(0, 90))}`,
        );
      }
    } finally {
      await server.stop();
    }
  },
};

for (const [name, probe] of Object.entries(probes)) {
  // A name in --only that matches no probe is passed over silently.
  if (only !== undefined && !only.has(name)) continue;
  try {
    await probe();
  } catch (error) {
    // One failing probe does not stop the rest. Reading headers or a body from a failed request
    // also ends up here, as a TypeError message.
    line(name, `probe failed: ${error.message}`);
  }
}
