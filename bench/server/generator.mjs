// One load generator of the server benchmark, a process of its own so that the load
// never shares an event loop with the benchmark's bookkeeping or with another generator.
// It reads one job (a JSON line) on standard input, answers "ready", waits for "go",
// then sends every body of the job as a signed POST over `connections` keep-alive
// connections (closed loop: each sends its next request when the last is answered),
// and prints one JSON line with what it saw and the CPU it used.
//
// Connection j comes from a loopback address of its own /24 block (127.<base>.<j>.2,
// then .3 past 250) and names a device of its own: per-client caps and locks then see
// many clients, as a real deployment does, instead of one client sending everything.
import { request, Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { signedHeaders } from '../../server/api/signing.ts';

function post(agent, origin, path, body, headers) {
  return new Promise((resolve) => {
    const url = new URL(path, origin);
    const req = request(
      {
        hostname: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent,
        headers: {
          ...headers,
          'content-type': 'text/plain; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks) }));
        res.on('error', () => resolve({ status: 0, text: Buffer.alloc(0) }));
      },
    );
    req.on('error', () => resolve({ status: 0, text: Buffer.alloc(0) }));
    req.end(body);
  });
}

async function runJob(job) {
  const { origins, path, bodies, connections, base, suffix } = job;
  const latencies = new Float64Array(bodies.length);
  let next = 0;
  let ok = 0;
  let errors = 0;
  const cpuStart = process.cpuUsage();
  const started = performance.now();
  let last = started;
  await Promise.all(
    Array.from({ length: connections }, async (_, j) => {
      const localAddress = `127.${base}.${j % 250}.${2 + Math.floor(j / 250)}`;
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
      const origin = origins[j % origins.length];
      const deviceId = `bench-${base}-${j}`;
      while (next < bodies.length) {
        const i = next;
        next += 1;
        const body = JSON.stringify(bodies[i]);
        const headers = signedHeaders({
          body,
          path,
          deviceId,
          deviceModel: 'bench',
          timeMs: Date.now(),
          suffix,
        });
        const at = performance.now();
        const reply = await post(agent, origin, path, body, headers);
        last = performance.now();
        latencies[i] = last - at;
        if (reply.status === 200 && reply.text.includes('"code":200')) ok += 1;
        else errors += 1;
      }
      agent.destroy();
    }),
  );
  const cpu = process.cpuUsage(cpuStart);
  return {
    ok,
    errors,
    total: bodies.length,
    seconds: (last - started) / 1000,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    latencies: Array.from(latencies, (ms) => Math.round(ms * 100) / 100),
  };
}

const lines = createInterface({ input: process.stdin });
let job;
lines.on('line', (line) => {
  if (job === undefined) {
    job = JSON.parse(line);
    process.stdout.write('ready\n');
    return;
  }
  if (line === 'go') {
    runJob(job).then(
      (result) => {
        process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));
      },
      (error) => {
        process.stderr.write(`${error?.stack ?? error}\n`);
        process.exit(1);
      },
    );
  }
});
