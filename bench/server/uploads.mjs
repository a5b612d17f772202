// Parallel-upload benchmark of the bucket: the memory the server needs while many large
// uploads arrive at once. The server runs as a child process on loopback (API and bucket
// parties only, a throw-away data folder); this process signs in, asks for upload
// parameters and sends `--uploads` form uploads of `--megabytes` MB each, all at once.
// It prints the child's resident memory before the load and its peak during it (Linux's
// VmHWM), and how the uploads were answered.
//
//   npx tsx bench/server/uploads.mjs [--uploads 60] [--megabytes 5] [--same-key]
//       [--max-uploads n]     (the bucket's ZUVO_BUCKET_MAX_UPLOADS; its default otherwise)
//       [--root <checkout>]   (another checkout's server, to compare with)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { signedHeaders } from '../../server/api/signing.ts';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

const rootAt = process.argv.indexOf('--root');
const root = rootAt > 0 ? path.resolve(process.argv[rootAt + 1]) : here;
const uploads = Math.min(option('uploads', 60), 500);
const megabytes = Math.min(option('megabytes', 5), 5);
const sameKey = process.argv.includes('--same-key');
const maxUploads = process.argv.includes('--max-uploads') ? option('max-uploads', 8) : undefined;
const SUFFIX = 'zuvo.2026';
const MOBILE = '13900000001';

function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

function startServer(dataDir, codes) {
  // Node itself (not a wrapper script), so that the pid measured is the server's.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ZUVO_PARTIES: 'api,bucket',
      ZUVO_API_PORT: '0',
      ZUVO_BUCKET_PORT: '0',
      ZUVO_DATA_DIR: dataDir,
      ZUVO_SIGNING_SUFFIX: SUFFIX,
      ZUVO_QUIET: '1',
      ...(maxUploads === undefined ? {} : { ZUVO_BUCKET_MAX_UPLOADS: String(maxUploads) }),
      // Every upload comes from this one address: it may hold every slot, as many clients would.
      ZUVO_BUCKET_MAX_UPLOADS_PER_CLIENT: String(maxUploads ?? 1000),
    },
  });
  const origins = {};
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const sms = /^\[sms\] mobile=(\d+) code=(\d{6})$/.exec(line);
      if (sms) codes.set(sms[1], sms[2]);
      const started = /^zuvo (\w+)\s+(http:\/\/\S+)$/.exec(line);
      if (started) origins[started[1]] = started[2];
      if (origins.api && origins.bucket) {
        clearTimeout(timer);
        resolve({ child, origins });
      }
    });
  });
}

async function signedPost(api, apiPath, body, token) {
  const text = JSON.stringify(body);
  const headers = signedHeaders({
    ...(token ? { token } : {}),
    body: text,
    path: apiPath,
    deviceId: 'bench-uploads',
    deviceModel: 'bench',
    timeMs: Date.now(),
    suffix: SUFFIX,
  });
  const response = await fetch(api + apiPath, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'text/plain; charset=utf-8' },
    body: text,
  });
  return response.json();
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-bench-uploads-'));
const codes = new Map();
const { child, origins } = await startServer(dataDir, codes);
try {
  await signedPost(origins.api, '/sys/sms/send', { mobile: MOBILE, purpose: 1 });
  while (!codes.has(MOBILE)) await new Promise((resolve) => setTimeout(resolve, 20));
  const login = await signedPost(origins.api, '/user/login', {
    appId: '120',
    deviceId: 'bench-uploads',
    loginMethod: 1,
    mobile: MOBILE,
    verifyCode: codes.get(MOBILE),
  });
  const token = login.data.token;
  const paramsReply = await fetch(`${origins.api}/file/getWebUploadParam?start=1&ss=4`, {
    headers: { token },
  });
  const params = (await paramsReply.json()).data;

  // One buffer per upload, filled differently, made before the measurement starts.
  const files = Array.from({ length: uploads }, (_, i) =>
    Buffer.alloc(megabytes * 1024 * 1024 - 1024, i % 251),
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = memoryOf(child.pid);
  const started = Date.now();
  const statuses = await Promise.all(
    files.map(async (file, i) => {
      const form = new FormData();
      form.append('key', `${params.dir}flutter_qolix_${sameKey ? 1 : i}.jpg`);
      form.append('OSSAccessKeyId', params.accessid);
      form.append('policy', params.policy);
      form.append('Signature', params.signature);
      form.append('success_action_status', '200');
      form.append('file', new Blob([file], { type: 'application/octet-stream' }), 'IMG_1.jpg');
      try {
        const response = await fetch(`${params.host}/`, {
          method: 'POST',
          body: form,
          headers: { 'x-oss-object-acl': 'public-read' },
        });
        await response.text();
        return String(response.status);
      } catch (error) {
        return `failed (${error.cause?.code ?? error.name})`;
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  const after = memoryOf(child.pid);
  const answered = {};
  for (const status of statuses) answered[status] = (answered[status] ?? 0) + 1;
  console.log(
    [
      `server ${root === here ? 'this checkout' : root}` +
        (maxUploads === undefined ? '' : `, at most ${maxUploads} at once`),
      `${uploads} parallel uploads of ${megabytes} MB${sameKey ? ' to one key' : ''} in ${seconds.toFixed(2)} s`,
      `answers ${JSON.stringify(answered)}`,
      `resident memory before ${before.rssMb.toFixed(0)} MB, peak ${after.peakMb.toFixed(0)} MB`,
    ].join(' | '),
  );
} finally {
  child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
