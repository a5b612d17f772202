// Home feed benchmark: the built app against the companion server, in Chromium at phone
// size, swiped by touch like a finger. Prints
//   - time from the pager settling on a page to that page's first presented video frame
//     (requestVideoFrameCallback), p50 and p95, with preloading on and off, on loopback
//     and on an emulated mobile link;
//   - frame pacing during swipes from a requestAnimationFrame sampler, as is and under 4x
//     CPU throttling;
//   - the most <video> elements alive at once;
//   - the JS heap after 10 and after 300 swipes (the list grows by the appended documents).
//
//   npx vite build && npx tsx bench/feed/run.mjs [--swipes 60] [--heap-swipes 300]
//                                             [--pager snap|transform|both]
//
// "--pager transform" builds the app a second time with the JavaScript pager of
// bench/feed/transformPager.tsx in place of the CSS scroll-snap pager, and measures both.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startOwnServers } from '../../server/testing/ownServers';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}

const SWIPES = Number(option('swipes', '60'));
const HEAP_SWIPES = Number(option('heap-swipes', '300'));
const PAGERS =
  option('pager', 'snap') === 'both' ? ['snap', 'transform'] : [option('pager', 'snap')];
const PHONE = { width: 390, height: 844 };
/** A mobile link: 150 ms round trip, about 12 Mbit/s down. */
const MOBILE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_500_000,
  uploadThroughput: 500_000,
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// ---- the app under test ------------------------------------------------------------

async function buildTransformVariant() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'zuvo-feed-transform-'));
  const { build } = await import('vite');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: './FeedPager', replacement: path.join(root, 'bench/feed/transformPager.tsx') },
      ],
    },
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** Starts the companion server on free ports, serving the given build. */
async function startServer(appDist, dataDir) {
  const servers = await startOwnServers({ dataDir, env: { ZUVO_APP_DIST: appDist } });
  return { origin: servers.origin('app'), stop: () => servers.close() };
}

// ---- in the page -------------------------------------------------------------------

/** Installed before the app loads: counts videos, first frames, settles and frames. */
function instrument() {
  const bench = {
    maxVideos: 0,
    created: 0,
    firstFrame: new Map(),
    builtAt: new Map(),
    settles: [],
    frames: [],
    sampling: false,
  };
  window.__bench = bench;
  const seen = new WeakSet();
  new MutationObserver(() => {
    const videos = document.querySelectorAll('video');
    bench.maxVideos = Math.max(bench.maxVideos, videos.length);
    for (const video of videos) {
      if (seen.has(video)) continue;
      seen.add(video);
      bench.created += 1;
      const id = bench.created;
      video.dataset.benchId = String(id);
      bench.builtAt.set(id, performance.now());
      video.requestVideoFrameCallback((_now, meta) => {
        bench.firstFrame.set(id, meta.expectedDisplayTime);
      });
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'scrollend',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.classList.contains('feed-pager')) {
        bench.settles.push({ at: performance.now(), index: Number(target.dataset.index) });
      }
    },
    true,
  );
  // The JavaScript pager settles at the end of its transition.
  document.addEventListener('feedpagersettled', (event) => {
    bench.settles.push({ at: performance.now(), index: event.detail });
  });
  let last = 0;
  const tick = (now) => {
    if (bench.sampling && last > 0) bench.frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// ---- driving -----------------------------------------------------------------------

async function openApp(browser, origin) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    // No consent dialog over the feed.
    localStorage.setItem('CapacitorStorage.IsAgreePrivate', '1');
  });
  await context.addInitScript(instrument);
  // The demo feed has 30 videos and the list repeats them; a real feed does not. Each
  // fetched document gets addresses of its own, so no video comes from the cache of an
  // earlier pass and preloading is measured against a cold start.
  let documents = 0;
  await context.route('**/qolix/recommand.json*', async (route) => {
    const response = await route.fetch();
    const records = await response.json();
    documents += 1;
    const fresh = (url) => `${url}${url.includes('?') ? '&' : '?'}pass=${documents}`;
    await route.fulfill({
      response,
      json: records.map((r) => ({ ...r, videoUrl: fresh(r.videoUrl), imgUrl: fresh(r.imgUrl) })),
    });
  });
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.locator('.feed-video-page[data-index="0"] video').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const nextFrame = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));

/** A finger swipe up of two thirds of the screen over ten frames. */
async function swipeUp(page, cdp) {
  const x = PHONE.width / 2;
  const [from, to, steps] = [700, 140, 10];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: from, id: 1 }],
  });
  for (let i = 1; i <= steps; i += 1) {
    const y = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y, id: 1 }],
    });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * One swipe, measured: waits for the settle, then for the first frame of the page it
 * settled on. Returns the latency (0 when the frame came before the settle) and frames.
 */
async function measuredSwipe(page, cdp) {
  const before = await page.evaluate(() => {
    const b = window.__bench;
    b.frames = [];
    b.sampling = true;
    return b.settles.length;
  });
  await swipeUp(page, cdp);
  await page.waitForFunction((n) => window.__bench.settles.length > n, before, { timeout: 10_000 });
  const result = await page.waitForFunction(
    () => {
      const b = window.__bench;
      const settle = b.settles.at(-1);
      const video = document.querySelector(`.feed-video-page[data-index="${settle.index}"] video`);
      const id = Number(video?.dataset.benchId);
      const frame = b.firstFrame.get(id);
      if (frame === undefined) return undefined;
      b.sampling = false;
      return {
        latency: frame - settle.at,
        fromBuilt: frame - b.builtAt.get(id),
        frames: b.frames.slice(),
        index: settle.index,
      };
    },
    null,
    { timeout: 15_000, polling: 'raf' },
  );
  return result.jsonValue();
}

/** A viewer watches each video a moment; the next one is preloaded meanwhile. */
const WATCH_MS = 800;

async function swipes(page, cdp, count, watchMs = WATCH_MS) {
  const samples = [];
  for (let i = 0; i < count; i += 1) {
    samples.push(await measuredSwipe(page, cdp));
    if (watchMs > 0) await page.waitForTimeout(watchMs);
  }
  return samples;
}

const setPreload = (page, on) =>
  page.evaluate((enabled) => {
    window.dispatchEvent(new CustomEvent('zuvo-settings', { detail: { feedPreload: enabled } }));
  }, on);

/**
 * What the compositor presented during swipes, from Chromium's frame reporter: frames
 * dropped or presented without the main thread's update, counted only where they affect
 * smoothness. During native scrolling Chromium lets the main thread (and so the rAF
 * sampler) run at half rate while the compositor keeps scrolling at full rate; this is
 * what the user sees.
 */
async function compositorFrames(browser, page, cdp, count) {
  const file = path.join(tmpdir(), `zuvo-feed-trace-${process.pid}.json`);
  await browser.startTracing(page, { path: file, categories: ['cc', 'benchmark'] });
  await swipes(page, cdp, count, 0);
  await browser.stopTracing();
  const trace = JSON.parse(readFileSync(file, 'utf8'));
  rmSync(file, { force: true });
  const states = new Map();
  for (const event of trace.traceEvents ?? trace) {
    const reporter =
      event.name === 'PipelineReporter' && event.ph === 'b'
        ? event.args?.frame_reporter
        : undefined;
    if (!reporter?.affects_smoothness) continue;
    states.set(reporter.state, (states.get(reporter.state) ?? 0) + 1);
  }
  const all = states.get('STATE_PRESENTED_ALL') ?? 0;
  const partial = states.get('STATE_PRESENTED_PARTIAL') ?? 0;
  const dropped = states.get('STATE_DROPPED') ?? 0;
  return (
    `${'compositor frames'.padEnd(40)} per swipe: ${(all / count).toFixed(1)} complete, ` +
    `${(partial / count).toFixed(1)} without the main thread's update, ${(dropped / count).toFixed(1)} dropped`
  );
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

// ---- figures -----------------------------------------------------------------------

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v) => `${v.toFixed(0).padStart(4)} ms`;

/**
 * From the settle (0 when the picture was there before it) and, as the page is built
 * when it comes into view at the start of the swipe, from that moment too.
 */
function latencyLine(label, samples) {
  const latencies = samples.map((s) => Math.max(0, s.latency));
  const built = samples.map((s) => s.fromBuilt);
  const early = samples.filter((s) => s.latency <= 0).length;
  return (
    `${label.padEnd(40)} settle->frame p50 ${ms(quantile(latencies, 0.5))}, p95 ${ms(quantile(latencies, 0.95))}, ` +
    `max ${ms(Math.max(...latencies))} (${early}/${samples.length} before the settle); ` +
    `built->frame p50 ${ms(quantile(built, 0.5))}, p95 ${ms(quantile(built, 0.95))}`
  );
}

function pacingLine(label, samples) {
  const longest = samples.map((s) => Math.max(0, ...s.frames));
  const janky = samples.map((s) => s.frames.filter((f) => f > 25).length);
  const over50 = samples.reduce((n, s) => n + s.frames.filter((f) => f > 50).length, 0);
  return (
    `${label.padEnd(40)} longest frame p50 ${quantile(longest, 0.5).toFixed(1)} ms, ` +
    `max ${Math.max(...longest).toFixed(1)} ms; frames > 25 ms per swipe: mean ` +
    `${(janky.reduce((a, b) => a + b, 0) / janky.length).toFixed(2)}, max ${Math.max(...janky)}; ` +
    `frames > 50 ms: ${over50}`
  );
}

// ---- the run -----------------------------------------------------------------------

async function benchPager(browser, origin, name) {
  console.log(`\n== pager: ${name} (${SWIPES} swipes per figure) ==`);
  const { context, page, cdp } = await openApp(browser, origin);

  await setPreload(page, true);
  const loopOn = await swipes(page, cdp, SWIPES);
  await setPreload(page, false);
  const loopOff = await swipes(page, cdp, SWIPES);
  console.log(latencyLine('first frame, loopback, preload on', loopOn));
  console.log(latencyLine('first frame, loopback, preload off', loopOff));

  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE_LINK);
  await setPreload(page, true);
  const linkOn = await swipes(page, cdp, SWIPES);
  await setPreload(page, false);
  const linkOff = await swipes(page, cdp, SWIPES);
  await cdp.send('Network.emulateNetworkConditions', {
    ...MOBILE_LINK,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  console.log(latencyLine('first frame, 150 ms link, preload on', linkOn));
  console.log(latencyLine('first frame, 150 ms link, preload off', linkOff));

  await setPreload(page, true);
  console.log(pacingLine('frame pacing (rAF sampler)', [...loopOn, ...loopOff]));
  console.log(await compositorFrames(browser, page, cdp, 20));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await swipes(page, cdp, Math.max(20, Math.round(SWIPES / 2)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(pacingLine('frame pacing, 4x CPU throttling (rAF)', throttled));
  console.log(latencyLine('first frame, 4x CPU throttling', throttled));
  const maxVideos = await page.evaluate(() => window.__bench.maxVideos);
  console.log(`${'most <video> elements alive'.padEnd(40)} ${maxVideos}   (must be 2 or fewer)`);
  await context.close();

  // The heap, on a fresh page: after 10 swipes and after many more.
  const fresh = await openApp(browser, origin);
  for (let i = 0; i < 10; i += 1) await measuredSwipe(fresh.page, fresh.cdp);
  const heap10 = await heapMb(fresh.cdp);
  const count10 = Number(
    await fresh.page.locator('[data-page="HomeFeedPage"]').getAttribute('data-count'),
  );
  for (let i = 10; i < HEAP_SWIPES; i += 1) await measuredSwipe(fresh.page, fresh.cdp);
  const heapEnd = await heapMb(fresh.cdp);
  const countEnd = Number(
    await fresh.page.locator('[data-page="HomeFeedPage"]').getAttribute('data-count'),
  );
  const dom = await fresh.cdp.send('Memory.getDOMCounters');
  const perRecord = ((heapEnd - heap10) * 1024 * 1024) / Math.max(1, countEnd - count10);
  console.log(
    `${'JS heap after 10 swipes'.padEnd(40)} ${heap10.toFixed(2)} MB (${count10} records in the list)`,
  );
  console.log(
    `${`JS heap after ${HEAP_SWIPES} swipes`.padEnd(40)} ${heapEnd.toFixed(2)} MB (${countEnd} records); ` +
      `growth ${(perRecord / 1024).toFixed(2)} KB per appended record`,
  );
  console.log(
    `${'DOM after the heap run'.padEnd(40)} ${dom.nodes} nodes, ${dom.jsEventListeners} listeners, ` +
      `${await fresh.page.evaluate(() => window.__bench.maxVideos)} <video> at most`,
  );
  await fresh.context.close();
}

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('No build in dist/: run "npx vite build" first.');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
console.log(
  `Chromium ${browser.version()}, ${PHONE.width} x ${PHONE.height}, touch swipes of 560 px over 10 frames`,
);
const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-feed-bench-'));
const cleanup = [() => rmSync(dataDir, { recursive: true, force: true })];
try {
  for (const pager of PAGERS) {
    const dist = pager === 'transform' ? await buildTransformVariant() : path.join(root, 'dist');
    if (pager === 'transform') cleanup.push(() => rmSync(dist, { recursive: true, force: true }));
    const server = await startServer(dist, dataDir);
    try {
      await benchPager(
        browser,
        server.origin,
        pager === 'snap' ? 'CSS scroll snap' : 'JavaScript transform pager',
      );
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
  for (const step of cleanup) step();
}
