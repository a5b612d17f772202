// Home feed benchmark: the built app against the companion server, in Chromium at phone
// size, swiped by touch like a finger. Prints, with preloading on and off, on loopback
// and on an emulated mobile link:
//   - time from the finger going down to the first presented frame of the video sliding
//     in (requestVideoFrameCallback): how long a still cover stands where video should be;
//   - time from the pager settling, and from the page's <video> being built, to that
//     frame;
//   - time from the splash's hand-over to the first video's picture (one frame when it is
//     decoded in its page as the splash goes, else its first frame presented after), and
//     to its first new frame, on fresh loads of the app (the real four-second countdown);
//   - frame pacing during swipes from a requestAnimationFrame sampler, as is and under 4x
//     CPU throttling;
//   - the players alive (<video> elements holding a source) at every moment: the share
//     of time with 0, 1, 2, 3+ and the most;
//   - the share of quick short flicks (100 to 250 px in 70 to 150 ms) that move on to the
//     next video, and of second swipes made during a settle that move on again;
//   - the JS heap after 10 and after 300 swipes (the list grows by the appended documents).
// Each figure is printed beside its pair from the same run (on/off, link/loopback), with
// their ratio, since absolute times on a shared machine vary from run to run.
//
//   npx vite build && npx tsx bench/feed/run.mjs [--swipes 60] [--heap-swipes 300]
//       [--flicks 24] [--loads 5] [--pager app|transform|both] [--port-base N] [--dist dist]
//       [--sheet-opens 20] [--only-sheet]
//
// The app's pager also gets the comment sheet's figures (bench/feed/commentSheet.mjs):
// "--sheet-opens 0" leaves them out, "--only-sheet" measures nothing else.
//
// "--port-base N" puts the companion server on ports N..N+4 (a second pager on N+5..N+9);
// without it, the system picks free ports. "--heap-swipes 0" leaves out the heap run.
//
// "--pager app" (or its old name "snap") measures the app's own pager as built;
// "--pager transform" builds the app a second time with the bare JavaScript pager of
// bench/feed/transformPager.tsx in its place (no page ahead), "both" measures the two.
// "--dist" measures another build, e.g. one made from an earlier commit, whose pager
// scrolled natively with CSS scroll snapping (it settled on scrollend).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configFromEnv } from '../../server/config';
import { startServers } from '../../server/main';
import { startOwnServers } from '../../server/testing/ownServers';
import { benchCommentSheet } from './commentSheet.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
}

const SWIPES = Number(option('swipes', '60'));
const HEAP_SWIPES = Number(option('heap-swipes', '300'));
const FLICKS = Number(option('flicks', '24'));
const LOADS = Number(option('loads', '5'));
const PORT_BASE = option('port-base', undefined);
const SHEET_OPENS = Number(option('sheet-opens', '20'));
const ONLY_SHEET = process.argv.includes('--only-sheet');
const DIST = path.resolve(option('dist', path.join(root, 'dist')));
const PAGER_OPTION = option('pager', 'app') === 'snap' ? 'app' : option('pager', 'app');
const PAGERS = PAGER_OPTION === 'both' ? ['app', 'transform'] : [PAGER_OPTION];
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
        // The feed page's own import of the pager, and no other.
        {
          find: /^\.\.\/\.\.\/video\/FeedPager$/,
          replacement: path.join(root, 'bench/feed/transformPager.tsx'),
        },
      ],
    },
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/**
 * Starts the companion server serving the given build, on ports base..base+4 or, without
 * a base, on free ones. The app's test hooks are on: the benchmark switches preloading by
 * their settings event and hears the pager's rests by their event.
 */
async function startServer(appDist, dataDir, base) {
  if (base === undefined) {
    const servers = await startOwnServers({
      dataDir,
      // The demo comments, so the comment sheet rises with a list in it.
      env: { ZUVO_APP_DIST: appDist, ZUVO_TEST_HOOKS: '1', ZUVO_DEMO_COMMENTS: '1' },
    });
    return { origin: servers.origin('app'), stop: () => servers.close() };
  }
  const running = await startServers(
    configFromEnv({
      ZUVO_QUIET: '1',
      ZUVO_APP_PORT: String(base),
      ZUVO_API_PORT: String(base + 1),
      ZUVO_FEED_PORT: String(base + 2),
      ZUVO_BUCKET_PORT: String(base + 3),
      ZUVO_WEB_PORT: String(base + 4),
      ZUVO_DATA_DIR: dataDir,
      ZUVO_APP_DIST: appDist,
      ZUVO_TEST_HOOKS: '1',
      ZUVO_DEMO_COMMENTS: '1',
    }),
  );
  return { origin: running.origins.app, stop: () => running.close() };
}

// ---- in the page -------------------------------------------------------------------

/**
 * Installed before the app loads: counts videos and players, first frames, touches,
 * settles, the splash's hand-over and frames.
 */
function instrument() {
  const bench = {
    maxVideos: 0,
    created: 0,
    firstFrame: new Map(),
    afterHandOver: new Map(),
    builtAt: new Map(),
    touchStarts: [],
    settles: [],
    frames: [],
    sampling: false,
    handOverAt: undefined,
    /** When the main screen's layer was shown (the fourth tick of the countdown). */
    childShownAt: undefined,
    readyAtHandOver: false,
    /** Milliseconds spent with n players alive, by n; and the most at once. */
    playerTime: [],
    maxPlayers: 0,
  };
  window.__bench = bench;
  // Every <video> made, wherever it is kept: one is a player while it holds a source
  // (a released player has given its source up).
  const made = new Set();
  const create = document.createElement.bind(document);
  document.createElement = (name, options) => {
    const element = create(name, options);
    if (String(name).toLowerCase() === 'video') made.add(element);
    return element;
  };
  const players = () => {
    let n = 0;
    for (const video of made) {
      if (video.getAttribute('src') || video.srcObject) n += 1;
      else if (!video.isConnected) made.delete(video);
    }
    for (const video of document.querySelectorAll('video')) {
      if (!made.has(video) && (video.getAttribute('src') || video.srcObject)) n += 1;
    }
    bench.maxPlayers = Math.max(bench.maxPlayers, n);
    return n;
  };
  let splashSeen = false;
  const seen = new WeakSet();
  const watchVideo = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    bench.created += 1;
    const id = bench.created;
    video.dataset.benchId = String(id);
    bench.builtAt.set(id, performance.now());
    // The first frame presented, and the first presented after the splash's hand-over (a
    // video prepared behind the splash may have shown its first frame there).
    const onFrame = (_now, meta) => {
      if (!bench.firstFrame.has(id)) bench.firstFrame.set(id, meta.expectedDisplayTime);
      if (bench.handOverAt === undefined) video.requestVideoFrameCallback(onFrame);
      else if (!bench.afterHandOver.has(id) && meta.expectedDisplayTime >= bench.handOverAt) {
        bench.afterHandOver.set(id, meta.expectedDisplayTime);
      } else if (!bench.afterHandOver.has(id)) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    const videos = document.querySelectorAll('video');
    bench.maxVideos = Math.max(bench.maxVideos, videos.length);
    for (const video of videos) watchVideo(video);
    const child = document.querySelector('.splash-child');
    if (child && !child.hidden && bench.childShownAt === undefined) {
      bench.childShownAt = performance.now();
    }
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) splashSeen = true;
    else if (splashSeen && bench.handOverAt === undefined) {
      bench.handOverAt = performance.now();
      // A picture decoded and in its page as the splash goes is on screen in the frame
      // that removes the splash.
      const first = document.querySelector('.feed-video-page[data-index="0"] video');
      bench.readyAtHandOver = first !== null && first.readyState >= 2;
    }
    players();
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src', 'hidden'],
  });
  window.addEventListener('touchstart', () => bench.touchStarts.push(performance.now()), {
    capture: true,
    passive: true,
  });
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
  // A pager that does not scroll settles at the end of its transition, and says so.
  document.addEventListener('feedpagersettled', (event) => {
    bench.settles.push({ at: performance.now(), index: event.detail });
  });
  let last = 0;
  const tick = (now) => {
    if (bench.sampling && last > 0) bench.frames.push(now - last);
    if (last > 0) {
      const n = players();
      bench.playerTime[n] = (bench.playerTime[n] ?? 0) + (now - last);
    }
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// ---- driving -----------------------------------------------------------------------

async function emulateLink(cdp, on) {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? MOBILE_LINK : { ...MOBILE_LINK, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

async function openApp(browser, origin, { link = false } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(() => {
    // No consent dialog over the feed, nor the day's youth mode offer (by the page's clock).
    localStorage.setItem('CapacitorStorage.IsAgreePrivate', '1');
    const now = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    localStorage.setItem(
      'CapacitorStorage.YouthOffered',
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    );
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
  watchPage(page);
  const cdp = await context.newCDPSession(page);
  if (link) await emulateLink(cdp, true);
  await page.goto(origin + '/');
  await firstPageBuilt(page);
  return { context, page, cdp };
}

/** Animation frames a pager that holds the feed's videos may take to build its first page. */
const FRAMES_TO_BUILD = 3;

/**
 * Waits for the feed's first page and its video. A pager that holds the feed's videos
 * and has still built no page a few frames later (one laid out with no height, say)
 * never will: the run stops at once and says what the pager was given, rather than
 * timing out.
 */
async function firstPageBuilt(page) {
  const outcome = await page.waitForFunction(
    (frames) => {
      const b = window.__bench;
      if (document.querySelector('.feed-video-page[data-index="0"] video')) return { built: true };
      const feed = document.querySelector('[data-page="HomeFeedPage"]');
      const count = Number(feed?.getAttribute('data-count') ?? 0);
      if (count === 0 || document.querySelector('.feed-video-page')) {
        b.framesWithoutPage = 0;
        return undefined;
      }
      b.framesWithoutPage = (b.framesWithoutPage ?? 0) + 1;
      if (b.framesWithoutPage < frames) return undefined;
      const pager = document.querySelector('.feed-pager');
      const box = pager?.getBoundingClientRect();
      return {
        built: false,
        count,
        pager: box ? `${box.width.toFixed(0)} x ${box.height.toFixed(0)} px` : 'not in the page',
      };
    },
    FRAMES_TO_BUILD,
    { timeout: 30_000, polling: 'raf' },
  );
  const result = await outcome.jsonValue();
  if (!result.built) {
    throw new Error(
      `the pager built no page: the feed holds ${result.count} videos, ` +
        `the pager box is ${result.pager} (${FRAMES_TO_BUILD} frames after the list arrived)`,
    );
  }
}

const nextFrame = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));

/** A finger swipe up, by default of two thirds of the screen over ten frames. */
async function swipeUp(page, cdp, { from = 700, to = 140, steps = 10 } = {}) {
  const x = PHONE.width / 2;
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
        // From the finger going down: 0 when the picture was there before the swipe.
        fromTouch: frame - b.touchStarts.at(-1),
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

/** Waits for the pager to come to rest, or gives up after `ms`; resolves with its index. */
async function settledIndex(page, settlesBefore, ms = 2500) {
  await page
    .waitForFunction((n) => window.__bench.settles.length > n, settlesBefore, { timeout: ms })
    .catch(() => undefined);
  // A bounce-back or a second settle may follow the first scrollend.
  await page.waitForTimeout(150);
  return Number(await page.locator('.feed-pager').getAttribute('data-index'));
}

const FLICK_DISTANCES = [100, 150, 200, 250];
/** Finger down to finger up, ms: each distance is flicked at each of these. */
const FLICK_DURATIONS = [70, 110, 150];
const FLICK_STEPS = 6;
const sleep = (time) => new Promise((resolve) => setTimeout(resolve, time));

/**
 * A quick short flick: the finger moves `distance` px up in six even steps over about
 * `duration` ms and lifts. Like a real finger it does not
 * wait for the page to take each event: they carry their own times. Resolves with the
 * time from finger down to finger up.
 */
async function flickUp(cdp, distance, duration) {
  const x = PHONE.width / 2;
  const from = 600;
  const sent = [];
  const send = (type, touchPoints) => {
    const timestamp = Date.now() / 1000;
    sent.push(cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp }));
    return timestamp;
  };
  const began = send('touchStart', [{ x, y: from, id: 1 }]);
  for (let i = 1; i <= FLICK_STEPS; i += 1) {
    await sleep(duration / FLICK_STEPS);
    send('touchMove', [{ x, y: from - (distance * i) / FLICK_STEPS, id: 1 }]);
  }
  const ended = send('touchEnd', []);
  await Promise.all(sent);
  return (ended - began) * 1000;
}

/**
 * Quick short flicks, 100 to 250 px in 70 to 150 ms: the share that moves on to the next
 * video. Then two long swipes, the second while the first settles: the share that moves
 * on twice.
 */
async function flickShares(page, cdp, count) {
  let advanced = 0;
  let durations = 0;
  let slowest = 0;
  for (let i = 0; i < count; i += 1) {
    const distance = FLICK_DISTANCES[i % FLICK_DISTANCES.length];
    const duration =
      FLICK_DURATIONS[Math.floor(i / FLICK_DISTANCES.length) % FLICK_DURATIONS.length];
    const from = Number(await page.locator('.feed-pager').getAttribute('data-index'));
    const settles = await page.evaluate(() => window.__bench.settles.length);
    const took = await flickUp(cdp, distance, duration);
    durations += took;
    slowest = Math.max(slowest, took);
    if ((await settledIndex(page, settles)) === from + 1) advanced += 1;
    await page.waitForTimeout(WATCH_MS);
  }
  let twice = 0;
  const pairs = Math.max(4, Math.round(count / 3));
  for (let i = 0; i < pairs; i += 1) {
    const from = Number(await page.locator('.feed-pager').getAttribute('data-index'));
    await swipeUp(page, cdp);
    const settles = await page.evaluate(() => window.__bench.settles.length);
    await swipeUp(page, cdp);
    await settledIndex(page, settles);
    if ((await settledIndex(page, settles + 1, 1500)) === from + 2) twice += 1;
    await page.waitForTimeout(WATCH_MS);
  }
  return { advanced, count, meanMs: durations / count, slowest, twice, pairs };
}

/**
 * Fresh loads of the app with the real countdown: from the splash's hand-over to the
 * first frame of the first video presented after it.
 */
async function handOvers(browser, origin, loads, link) {
  const out = [];
  for (let i = 0; i < loads; i += 1) {
    const { context, page } = await openApp(browser, origin, { link });
    const sample = await page.waitForFunction(
      () => {
        const b = window.__bench;
        const video = document.querySelector('.feed-video-page[data-index="0"] video');
        const frame = b.afterHandOver.get(Number(video?.dataset.benchId));
        if (frame === undefined || b.handOverAt === undefined) return undefined;
        return {
          fromHandOver: frame - b.handOverAt,
          // How long the splash stayed over the main screen after the fourth tick.
          held: b.handOverAt - (b.childShownAt ?? b.handOverAt),
          ready: b.readyAtHandOver,
          players: b.maxPlayers,
        };
      },
      null,
      { timeout: 30_000, polling: 'raf' },
    );
    out.push(await sample.jsonValue());
    await context.close();
  }
  return out;
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * The same swipes on a bare document: full-height pages in a scroll-snapping box, as the
 * feed's pager lays them out, and nothing else (no app, no video). What the rAF sampler
 * counts there is the browser's own frame scheduling during a native scroll, the floor
 * that any scroll-snap pager measures against.
 */
async function barePagerSwipes(browser, count) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const pages = Array.from(
    { length: count + 2 },
    (_, i) => `<div style="background:hsl(${(i * 47) % 360},50%,40%)"></div>`,
  ).join('');
  await page.setContent(
    `<style>html,body{margin:0;height:100%;background:#000}` +
      `#pager{height:100%;overflow-y:auto;scroll-snap-type:y mandatory;overscroll-behavior:contain}` +
      `#pager>div{height:100%;scroll-snap-align:start;scroll-snap-stop:always}</style>` +
      `<div id="pager">${pages}</div>`,
  );
  await page.evaluate(() => {
    const bare = { frames: [], sampling: false, settles: 0 };
    window.__bare = bare;
    document.getElementById('pager').addEventListener('scrollend', () => (bare.settles += 1));
    let last = 0;
    const tick = (now) => {
      if (bare.sampling && last > 0) bare.frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const samples = [];
  for (let i = 0; i < count; i += 1) {
    const before = await page.evaluate(() => {
      window.__bare.frames = [];
      window.__bare.sampling = true;
      return window.__bare.settles;
    });
    await swipeUp(page, cdp);
    await page.waitForFunction((n) => window.__bare.settles > n, before, { timeout: 10_000 });
    const frames = await page.evaluate(() => {
      window.__bare.sampling = false;
      return window.__bare.frames.slice();
    });
    samples.push({ frames });
    await page.waitForTimeout(WATCH_MS);
  }
  await context.close();
  return samples;
}

// ---- figures -----------------------------------------------------------------------

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v) => `${v.toFixed(0).padStart(4)} ms`;

const p = (values, q) => quantile(values, q);
const touchToFrame = (samples) => samples.map((s) => Math.max(0, s.fromTouch));
const builtToFrame = (samples) => samples.map((s) => s.fromBuilt);

/**
 * From the finger going down (0 when the picture was there before it), from the settle
 * (0 likewise) and from the moment the page's <video> was built.
 */
function latencyLine(label, samples) {
  const touch = touchToFrame(samples);
  const latencies = samples.map((s) => Math.max(0, s.latency));
  const built = builtToFrame(samples);
  const ready = samples.filter((s) => s.fromTouch <= 0).length;
  return (
    `${label.padEnd(40)} touch->frame p50 ${ms(p(touch, 0.5))}, p95 ${ms(p(touch, 0.95))} ` +
    `(${ready}/${samples.length} ready before the touch); ` +
    `settle->frame p50 ${ms(p(latencies, 0.5))}, p95 ${ms(p(latencies, 0.95))}; ` +
    `built->frame p50 ${ms(p(built, 0.5))}, p95 ${ms(p(built, 0.95))}`
  );
}

/** A figure beside its pair from the same run, with the ratio (1 ms floor). */
/** Two figures of one run and their ratio; times in ms unless `unit` is 'count'. */
function pairLine(label, a, b, names, unit = 'ms') {
  const show = unit === 'count' ? (v) => v.toFixed(2).padStart(7) : ms;
  // Times under a millisecond are rounding noise; counts are compared as they are.
  const ratio = unit === 'count' ? (a > 0 ? b / a : Infinity) : Math.max(1, b) / Math.max(1, a);
  return (
    `${label.padEnd(52)} ${names[0]} ${show(a)} | ${names[1]} ${show(b)} | ` +
    `${names[1]}/${names[0]} ${ratio.toFixed(2)}`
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

function playersLine(playerTime, most) {
  const total = playerTime.reduce((sum, t) => sum + (t ?? 0), 0) || 1;
  const share = (n) => (((playerTime[n] ?? 0) / total) * 100).toFixed(1).padStart(5) + ' %';
  const more = playerTime.slice(3).reduce((sum, t) => sum + (t ?? 0), 0);
  return (
    `${'players alive, share of the time'.padEnd(40)} 0: ${share(0)}, 1: ${share(1)}, ` +
    `2: ${share(2)}, 3+: ${((more / total) * 100).toFixed(1).padStart(5)} %; most at once ${most} ` +
    `(must be 2 or fewer)`
  );
}

async function benchPager(browser, origin, name, pagerName) {
  console.log(`\n== pager: ${name} (${SWIPES} swipes per figure) ==`);
  const { context, page, cdp } = await openApp(browser, origin);
  if (SHEET_OPENS > 0 && pagerName === 'app') {
    await benchCommentSheet({
      browser,
      page,
      cdp,
      opens: SHEET_OPENS,
      phone: `${PHONE.width} x ${PHONE.height}`,
    });
    if (ONLY_SHEET) {
      await context.close();
      return;
    }
  }

  await setPreload(page, true);
  const loopOn = await swipes(page, cdp, SWIPES);
  await setPreload(page, false);
  const loopOff = await swipes(page, cdp, SWIPES);
  console.log(latencyLine('first frame, loopback, preload on', loopOn));
  console.log(latencyLine('first frame, loopback, preload off', loopOff));

  await emulateLink(cdp, true);
  await setPreload(page, true);
  const linkOn = await swipes(page, cdp, SWIPES);
  await setPreload(page, false);
  const linkOff = await swipes(page, cdp, SWIPES);
  await emulateLink(cdp, false);
  console.log(latencyLine('first frame, 150 ms link, preload on', linkOn));
  console.log(latencyLine('first frame, 150 ms link, preload off', linkOff));

  await setPreload(page, true);
  // Preload off builds the page during the swipe; the app as it ships is preload on.
  console.log(pacingLine('frame pacing, preload on (rAF)', loopOn));
  console.log(pacingLine('frame pacing, preload off (rAF)', loopOff));
  const bare = await barePagerSwipes(browser, Math.min(SWIPES, 30));
  console.log(pacingLine('frame pacing, bare scroll-snap page', bare));
  console.log(await compositorFrames(browser, page, cdp, 20));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await swipes(page, cdp, Math.max(20, Math.round(SWIPES / 2)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(pacingLine('frame pacing, 4x CPU throttling (rAF)', throttled));
  console.log(latencyLine('first frame, 4x CPU throttling', throttled));

  const flicks = await flickShares(page, cdp, FLICKS);
  console.log(
    `${'quick flicks that move on'.padEnd(40)} ${flicks.advanced}/${flicks.count} ` +
      `(${FLICK_DISTANCES.join(', ')} px in ${flicks.meanMs.toFixed(0)} ms on average, ` +
      `${flicks.slowest.toFixed(0)} at most); ` +
      `a second swipe during the settle moves on again: ${flicks.twice}/${flicks.pairs}`,
  );
  const { maxVideos, playerTime, maxPlayers } = await page.evaluate(() => ({
    maxVideos: window.__bench.maxVideos,
    playerTime: window.__bench.playerTime,
    maxPlayers: window.__bench.maxPlayers,
  }));
  console.log(`${'most <video> elements in the page'.padEnd(40)} ${maxVideos}`);
  console.log(playersLine(playerTime, maxPlayers));
  await context.close();

  const handLoop = await handOvers(browser, origin, LOADS, false);
  const handLink = await handOvers(browser, origin, LOADS, true);
  // A picture ready at the hand-over shows in the frame that removes the splash.
  const fromHandOver = (list) =>
    list.map((s) => (s.ready ? Math.min(1000 / 60, s.fromHandOver) : Math.max(0, s.fromHandOver)));
  const handLine = (label, list) => {
    const values = fromHandOver(list);
    const moving = list.map((s) => Math.max(0, s.fromHandOver));
    return (
      `${label.padEnd(40)} hand-over->picture p50 ${ms(p(values, 0.5))}, max ${ms(Math.max(...values))} ` +
      `(${list.filter((s) => s.ready).length}/${list.length} decoded in its page at the hand-over); ` +
      `->first new frame p50 ${ms(p(moving, 0.5))}; ` +
      `players at most ${Math.max(...list.map((s) => s.players))}; ` +
      `splash held after the fourth tick p50 ${ms(
        p(
          list.map((s) => s.held),
          0.5,
        ),
      )}, ` +
      `max ${ms(Math.max(...list.map((s) => s.held)))}`
    );
  };
  console.log(handLine(`splash, loopback (${LOADS} loads)`, handLoop));
  console.log(handLine(`splash, 150 ms link (${LOADS} loads)`, handLink));

  console.log('\n-- pairs from this run (p95 unless named) --');
  const loop = ['loopback', '150 ms link'];
  const onOff = ['preload on', 'preload off'];
  console.log(
    pairLine(
      'touch->frame, preload on',
      p(touchToFrame(loopOn), 0.95),
      p(touchToFrame(linkOn), 0.95),
      loop,
    ),
  );
  console.log(
    pairLine(
      'touch->frame, preload off',
      p(touchToFrame(loopOff), 0.95),
      p(touchToFrame(linkOff), 0.95),
      loop,
    ),
  );
  console.log(
    pairLine(
      'touch->frame, loopback',
      p(touchToFrame(loopOn), 0.95),
      p(touchToFrame(loopOff), 0.95),
      onOff,
    ),
  );
  console.log(
    pairLine(
      'touch->frame, 150 ms link',
      p(touchToFrame(linkOn), 0.95),
      p(touchToFrame(linkOff), 0.95),
      onOff,
    ),
  );
  console.log(
    pairLine(
      'built->frame, preload on',
      p(builtToFrame(loopOn), 0.95),
      p(builtToFrame(linkOn), 0.95),
      loop,
    ),
  );
  console.log(
    pairLine(
      'built->frame, loopback',
      p(builtToFrame(loopOn), 0.95),
      p(builtToFrame(loopOff), 0.95),
      onOff,
    ),
  );
  console.log(
    pairLine(
      'built->frame, 150 ms link',
      p(builtToFrame(linkOn), 0.95),
      p(builtToFrame(linkOff), 0.95),
      onOff,
    ),
  );
  console.log(
    pairLine(
      'splash hand-over->picture, median',
      p(fromHandOver(handLoop), 0.5),
      p(fromHandOver(handLink), 0.5),
      loop,
    ),
  );
  const longPerSwipe = (samples) =>
    samples.reduce((n, s) => n + s.frames.filter((f) => f > 25).length, 0) / samples.length;
  console.log(
    pairLine(
      'frames > 25 ms per swipe, mean',
      longPerSwipe(bare),
      longPerSwipe(loopOn),
      ['bare page', 'feed'],
      'count',
    ),
  );
  console.log(
    pairLine(
      'touch->frame p95 vs a frame at 60 Hz, loopback',
      1000 / 60,
      p(touchToFrame(loopOn), 0.95),
      ['one frame', 'loopback'],
    ),
  );
  console.log(
    pairLine(
      'touch->frame p95 vs a frame at 60 Hz, 150 ms link',
      1000 / 60,
      p(touchToFrame(linkOn), 0.95),
      ['one frame', 'link'],
    ),
  );

  if (HEAP_SWIPES <= 0) return;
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

if (!existsSync(path.join(DIST, 'index.html'))) {
  console.error(`No build in ${DIST}: run "npx vite build" first.`);
  process.exit(1);
}

/**
 * A browser of its own for each pager: nothing the first half leaves behind (contexts,
 * media caches, a GPU process that went through hundreds of swipes) weighs on the second,
 * and a browser that goes away takes only its own half with it. If one does, the line
 * says so and when, and the other half still runs and prints its pairs.
 */
async function launchWatched(label) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const started = Date.now();
  let closing = false;
  browser.on('disconnected', () => {
    if (closing) return;
    const after = ((Date.now() - started) / 1000).toFixed(0);
    console.error(`[bench] the browser went away ${after} s into ${label}`);
  });
  return {
    browser,
    close: async () => {
      closing = true;
      await browser.close();
    },
  };
}

/** A renderer that dies says so, rather than leaving only the next call's error. */
function watchPage(page) {
  page.on('crash', () => console.error(`[bench] the page crashed: ${page.url()}`));
}

const version = await (async () => {
  const probe = await chromium.launch({ executablePath: chromiumPath() });
  const text = probe.version();
  await probe.close();
  return text;
})();
console.log(
  `Chromium ${version}, ${PHONE.width} x ${PHONE.height}, touch swipes of 560 px over 10 frames${PORT_BASE === undefined ? '' : `, ports from ${PORT_BASE}`}`,
);
const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-feed-bench-'));
const cleanup = [() => rmSync(dataDir, { recursive: true, force: true })];
let failed = 0;
try {
  for (const pager of PAGERS) {
    const label = pager === 'app' ? "the app's pager" : 'bare JavaScript transform pager';
    const dist = pager === 'transform' ? await buildTransformVariant() : DIST;
    if (pager === 'transform') cleanup.push(() => rmSync(dist, { recursive: true, force: true }));
    const base =
      PORT_BASE === undefined ? undefined : Number(PORT_BASE) + 5 * PAGERS.indexOf(pager);
    const server = await startServer(dist, dataDir, base);
    const watched = await launchWatched(label);
    try {
      await benchPager(watched.browser, server.origin, label, pager);
    } catch (error) {
      failed += 1;
      console.error(
        `\n== pager: ${label} stopped: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      await watched.close().catch(() => undefined);
      await server.stop();
    }
  }
} finally {
  for (const step of cleanup) step();
}
if (failed > 0) process.exitCode = 1;
