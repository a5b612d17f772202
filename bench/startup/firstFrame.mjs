// What a cold start costs on a slow link: the bytes that travel before the feed's first
// video plays, by kind, and the time from the splash's hand-over (its fourth tick) to a
// playing first video, on loopback, on slow 4G and on a weak 3G cell.
//
// Starts the companion server (the build in dist/ with its feed, on its own ports), loads
// the app in Chromium at phone size with a cold cache, and shapes the network through
// Chromium's own emulation.
//
//   npm run bench:first-frame [-- --runs 5] [--port-base 8250] [--shapes loopback,slow4g,weak3g]
//                             [--dist DIR] [--list]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPhone } from '../../scripts/phone.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const runs = Number(option('--runs', '5'));
const portBase = Number(option('--port-base', '8250'));
// Another build to measure (a build of an older commit, say); dist/ by default.
// Also print each response counted, with its bytes (the last run of each link).
const listEach = args.includes('--list');
const dist = path.resolve(option('--dist', path.join(root, 'dist')));

/** Chromium's emulation: latency in ms each way added to every request, bytes per second. */
const SHAPES = {
  loopback: undefined,
  // Lighthouse's mobile throttling.
  slow4g: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
  // A weak 3G cell, as common outside cities.
  weak3g: { latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 },
};
const shapes = option('--shapes', 'loopback,slow4g,weak3g').split(',');
for (const shape of shapes) {
  if (!(shape in SHAPES)) throw new Error(`unknown shape ${shape}`);
}

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`No build in ${dist}: run npm run build first.`);
  process.exit(1);
}

// The first bundle: what index.html loads before any dynamic import.
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const firstBundle = new Set(
  [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]),
);

async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-first-frame-'));
  const names = ['APP', 'API', 'FEED', 'BUCKET', 'WEB'];
  const ports = Object.fromEntries(names.map((name, i) => [`ZUVO_${name}_PORT`, portBase + i]));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...ports, ZUVO_DATA_DIR: dataDir, ZUVO_QUIET: '1', ZUVO_APP_DIST: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const appUrl = `http://127.0.0.1:${String(portBase)}/`;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the companion server did not start');
    try {
      if ((await fetch(appUrl)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    appUrl,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a response is, for the table. */
function kindOf(url) {
  const { pathname } = new URL(url);
  const file = pathname.replace(/^\//, '');
  if (firstBundle.has(file)) return 'first bundle (js, css)';
  if (pathname.endsWith('.js')) return 'later JavaScript';
  if (pathname.endsWith('.css')) return 'later CSS';
  if (pathname === '/' || pathname.endsWith('.html')) return 'document';
  if (/\/media\/video-/.test(pathname)) return 'videos';
  if (/\/media\/cover-/.test(pathname)) return 'covers';
  if (/\/media\/avatar-/.test(pathname)) return 'avatars';
  if (/\.(png|jpe?g|webp|svg|ico)$/.test(pathname)) return 'app images';
  if (/\.json$/.test(pathname)) return 'feed document';
  return 'other';
}

// Records, in the page, when the hand-over mark was set and when a video first played
// (checked every frame: a video counts once it is playing and its time has moved).
function pageProbe() {
  window.__firstPlay = undefined;
  const check = () => {
    for (const video of document.querySelectorAll('video')) {
      if (!video.paused && video.currentTime > 0 && video.readyState >= 2) {
        window.__firstPlay = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function oneRun(browser, newPhone, appUrl, shape) {
  const context = await newPhone();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (SHAPES[shape]) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SHAPES[shape] });
  }
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, { url: event.request.url, bytes: 0, done: false });
  });
  // Bytes as they arrive, headers included; a response still arriving counts what came.
  cdp.on('Network.dataReceived', (event) => {
    const request = requests.get(event.requestId);
    if (request && !request.done) request.bytes += event.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) {
      request.bytes = Math.max(request.bytes, event.encodedDataLength);
      request.done = true;
    }
  });
  await page.addInitScript(pageProbe);
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstPlay !== undefined, null, {
    timeout: 120_000,
    polling: 50,
  });
  // A snapshot of the bytes at that moment: what comes after the first frame is not counted.
  const byKind = {};
  let total = 0;
  for (const request of requests.values()) {
    const kind = kindOf(request.url);
    byKind[kind] = (byKind[kind] ?? 0) + request.bytes;
    total += request.bytes;
  }
  const times = await page.evaluate((mark) => {
    const handover = performance.getEntriesByName(mark)[0]?.startTime;
    return { handover, play: window.__firstPlay };
  }, 'zuvo-splash-handover');
  await context.close();
  const each = [...requests.values()]
    .filter((request) => request.bytes > 0)
    .map((request) => ({ path: new URL(request.url).pathname, bytes: request.bytes }))
    .sort((a, b) => b.bytes - a.bytes);
  return { total, byKind, each, handover: times.handover, play: times.play };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const kb = (n) => (n / 1024).toFixed(1);

const server = await startServer();
const { browser, newPhone } = await launchPhone();
try {
  console.log(`cold starts, ${String(runs)} runs per link, Chromium ${browser.version()}`);
  for (const shape of shapes) {
    const results = [];
    for (let i = 0; i < runs; i += 1)
      results.push(await oneRun(browser, newPhone, server.appUrl, shape));
    const kinds = [...new Set(results.flatMap((r) => Object.keys(r.byKind)))].sort(
      (a, b) =>
        median(results.map((r) => r.byKind[b] ?? 0)) - median(results.map((r) => r.byKind[a] ?? 0)),
    );
    console.log(`\n${shape}: bytes before the first video plays (median of ${String(runs)}), KB`);
    for (const kind of kinds) {
      console.log(
        `  ${kind.padEnd(24)} ${kb(median(results.map((r) => r.byKind[kind] ?? 0))).padStart(8)}`,
      );
    }
    console.log(
      `  ${'total'.padEnd(24)} ${kb(median(results.map((r) => r.total))).padStart(8)}   (goal ≤ 250 KB)`,
    );
    if (listEach) {
      for (const { path: file, bytes } of results.at(-1).each) {
        console.log(`    ${kb(bytes).padStart(8)}  ${file}`);
      }
    }
    const afterHandover = results.map((r) => r.play - r.handover);
    console.log(
      `  hand-over at ${median(results.map((r) => r.handover)).toFixed(0)} ms; first video playing ` +
        `${median(afterHandover).toFixed(0)} ms after it (runs: ${afterHandover.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}
