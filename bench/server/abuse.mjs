// Hostile-client probes of the companion server, all on loopback. Each probe starts the
// server as a child process (a throw-away data folder, free ports), plays one abusive
// client and then one ordinary client, and prints what the ordinary client got as
// `[probe] <name> ...` lines. Nothing here passes or fails: the lines are figures to
// compare between checkouts.
//
//   npx tsx bench/server/abuse.mjs [--only slow-uploads,connections,...] [--root <checkout>]
//
// Probes: slow-uploads, connections, sms-global, sms-victim, sms-resend, vary,
// policy-lifetime, ranges, not-found, bucket-vendor.
import { spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { signedHeaders } from '../../server/api/signing.ts';

/**
 * Two levels above bench/server is the checkout that holds this script. With --root the server is
 * started from another checkout, while signedHeaders still comes from this one, so both must agree
 * on how a call is signed.
 */
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * indexOf gives -1 when the option is absent, and index 0 is the Node executable, so "> 0" means
 * the option was given.
 */
const rootAt = process.argv.indexOf('--root');
const root = rootAt > 0 ? path.resolve(process.argv[rootAt + 1]) : here;
const onlyAt = process.argv.indexOf('--only');
/**
 * Undefined means no filter; the loop at the end then runs all the probes.
 */
const only = onlyAt > 0 ? new Set(process.argv[onlyAt + 1].split(',')) : undefined;
/**
 * Given to the server through its environment and to signedHeaders in signedPost; the two must be
 * equal or the signed calls would not match.
 */
const SUFFIX = 'zuvo.2026';
/**
 * The server gets this as its bucket secret, and the bucket-vendor probe signs its own policies
 * with it.
 */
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

/**
 * Resolves once the child has printed the origins of its five parties; the ports are 0, so the
 * system picks free ones and standard output is the only place to learn them. `env` is spread last
 * and so overrides the defaults. `nofile` sets the child's open-file limit and needs the Linux
 * prlimit command.
 */
async function startServer(env = {}, nofile = undefined) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-probe-'));
  // Keeps growing after startServer has returned, because the line reader stays attached;
  // waitForCode polls this same array.
  const codes = [];
  const args = ['--import', 'tsx', 'server/main.ts'];
  // prlimit sets the soft and hard limits and then replaces itself with Node, so child.kill in
  // stop() still reaches the server and not a wrapper.
  const [command, argv] =
    nofile === undefined
      ? [process.execPath, args]
      : ['prlimit', [`--nofile=${nofile}:${nofile}`, process.execPath, ...args]];
  // Standard output must be piped, since both the origins and the SMS codes are read from it;
  // standard error is dropped.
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
  const origins = {};
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    // Covers a server that dies while starting. After the promise has resolved, a late reject has
    // no effect.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (text) => {
      // "[sms] mobile=13811112222 code=123456" becomes { mobile: '13811112222', code: '123456' },
      // in order of arrival.
      const sms = /^\[sms\] mobile=(\d+) code=(\d{6})$/.exec(text);
      if (sms) codes.push({ mobile: sms[1], code: sms[2] });
      const started = /^zuvo (\w+)\s+(http:\/\/\S+)$/.exec(text);
      if (started) origins[started[1]] = started[2];
      // Five is the number of ZUVO_..._PORT settings above. Keys are counted, not lines, so a
      // party that prints twice still counts once.
      if (Object.keys(origins).length === 5) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return {
    origins,
    codes,
    async stop() {
      // Order matters: the exit listener goes first because this exit is intended, then the kill,
      // then the wait for `close`, and the data folder is deleted only when the process can no
      // longer write to it.
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('close', resolve));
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
/**
 * The body is turned into text once, and that same string is both signed and sent; serialising it
 * twice would risk a signature over different bytes. Resolves with the parsed JSON reply, or with
 * the failure text as `code` when no reply came, in which case `msg` is undefined.
 */
async function signedPost(server, apiPath, body, { from, deviceId = 'probe-device', token } = {}) {
  const text = JSON.stringify(body);
  // Keeps signing times strictly increasing: two calls within millisecond 1000 are signed as 1000
  // and 1001, so equal bodies still differ in their signed time.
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
  });
  return reply.body === undefined ? { code: reply.status } : JSON.parse(reply.body.toString());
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

/**
 * Each key is both the name accepted by --only and the label of the printed lines. Each probe
 * starts its own server and stops it in `finally`, so limits and stored data do not carry over
 * from one probe to the next.
 */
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
        const from = `127.0.0.${2 + (i % 31)}`;
        const mobile = `137${String(i).padStart(8, '0')}`;
        const reply = await sendSms(server, mobile, { from, deviceId: `made-up-${i}` });
        if (reply.code === 200) accepted += 1;
      }
      const victim = await sendSms(server, '13811112222', {
        from: VICTIM_ADDRESS,
        deviceId: 'victim',
      });
      line(
        'sms-global',
        `600 sends from 31 addresses with made-up device ids: ${accepted} sent; ` +
          `a new user on another network -> ${victim.code} ${victim.msg}`,
      );
    } finally {
      await server.stop();
    }
  },

  async 'sms-victim'() {
    // A resend wait of one second lets the 1100 ms pauses below step past it, so a refusal comes
    // from some other rule.
    const server = await startServer({ ZUVO_SMS_RESEND_SECONDS: '1' });
    try {
      const mobile = '13822223333';
      let accepted = 0;
      for (let i = 0; i < 10; i += 1) {
        const reply = await sendSms(server, mobile, {
          from: `127.0.0.${2 + i}`,
          deviceId: `d${i}`,
        });
        if (reply.code === 200) accepted += 1;
        await sleep(1100);
      }
      // Runs after the last pause too, so the owner is not turned away merely for asking within
      // the resend wait.
      const victim = await sendSms(server, mobile, { from: VICTIM_ADDRESS, deviceId: 'victim' });
      line(
        'sms-victim',
        `10 sends to one number from 10 addresses: ${accepted} sent; ` +
          `the number's owner then -> ${victim.code} ${victim.msg}`,
      );
    } finally {
      await server.stop();
    }
  },

  async 'sms-resend'() {
    const server = await startServer({ ZUVO_SMS_RESEND_SECONDS: '1' });
    try {
      const mobile = '13833334444';
      await sendSms(server, mobile, { from: VICTIM_ADDRESS, deviceId: 'victim' });
      // The code must be read before the second send: waitForCode returns the newest one, and this
      // probe is about the first.
      const code = await waitForCode(server, mobile);
      await sleep(1100);
      const other = await sendSms(server, mobile, { from: '127.0.0.2', deviceId: 'other' });
      await sleep(200);
      const signedIn = await login(server, mobile, code, VICTIM_ADDRESS);
      line(
        'sms-resend',
        `owner's code, then a send by another client 1 s later (${other.code}); ` +
          `owner signs in with the first code -> ${signedIn.code} ${signedIn.msg}`,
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
