// The search page sliding in over the playing feed, measured in headless Chromium at phone
// size with touch: for each opening, the animation frames of the slide (how many, how many
// came late, the longest gap), whether the page's content was there from the slide's
// first frame (one transition, no empty page first), the time from the tap to the page at
// rest, and Chromium's frame reporter (headless Chromium presents no display, so its
// "dropped" counts are not what a screen shows; they are printed for comparison only). The page's
// code is fetched once the feed plays, so the first opening is measured like the others.
//
//   npx tsx bench/search/open.mjs [--openings 10] [--port-base 8800]   (needs `npm run build`)
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configFromEnv } from '../../server/config.ts';
import { startServers } from '../../server/main.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PHONE = { width: 390, height: 844 };

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const openings = option('openings', 10);
const base = option('port-base', 0);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const port = (offset) => String(base === 0 ? 0 : base + offset);

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-bench-search-open-'));
  const running = await startServers(
    configFromEnv({
      ZUVO_QUIET: '1',
      ZUVO_APP_PORT: port(0),
      ZUVO_API_PORT: port(1),
      ZUVO_FEED_PORT: port(2),
      ZUVO_BUCKET_PORT: port(3),
      ZUVO_WEB_PORT: port(4),
      ZUVO_DATA_DIR: dataDir,
      ZUVO_APP_DIST: path.join(root, 'dist'),
      ZUVO_TEST_HOOKS: '1',
    }),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.IsAgreePrivate', '1');
      // Every animation frame: its time, whether a page transition runs, and whether the
      // search page's content is in it.
      const frames = [];
      window.__frames = frames;
      const tick = (now) => {
        const animating = document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        const content = document.querySelector('[data-page="SearchPage"] .search-field') !== null;
        frames.push({ now, animating, content });
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const page = await context.newPage();
    let searchChunk = false;
    page.on('response', (response) => {
      if (/\/assets\/SearchPage-[\w-]+\.js$/.test(response.url())) searchChunk = true;
    });
    await page.goto(running.origins.app + '/');
    await page.locator('[data-page="ContainerPage"]').waitFor();
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('.feed-video-page video'));
    await page.waitForTimeout(1500);
    console.log(`search page code fetched while the feed played: ${searchChunk ? 'yes' : 'no'}`);

    const rows = [];
    for (let n = 0; n < openings; n += 1) {
      const file = path.join(tmpdir(), `zuvo-search-open-${process.pid}.json`);
      await browser.startTracing(page, { path: file, categories: ['cc', 'benchmark'] });
      await page.evaluate(() => (window.__frames.length = 0));
      const tapped = Date.now();
      await page.getByRole('button', { name: '搜索', exact: true }).tap();
      await page.locator('[data-page="SearchPage"]').waitFor();
      await page.locator('ion-nav > .ion-page-hidden').waitFor({ state: 'attached' });
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .map((a) => a.finished.catch(() => undefined)),
        ),
      );
      const restMs = Date.now() - tapped;
      const frames = await page.evaluate(() => window.__frames.slice());
      const first = frames.findIndex((f) => f.animating);
      const last = frames.findLastIndex((f) => f.animating);
      const during = first < 0 ? [] : frames.slice(first, last + 2);
      const gaps = during.slice(1).map((f, k) => f.now - (during[k]?.now ?? f.now));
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
      rows.push({
        restMs,
        slideMs: during.length > 1 ? (during.at(-1)?.now ?? 0) - (during[0]?.now ?? 0) : 0,
        // A frame of the slide whose time since the one before is over 1.5 frames of 60 Hz.
        late: gaps.filter((gap) => gap > 25).length,
        frames: gaps.length,
        drawnFromStart: during[0]?.content === true,
        complete: states.get('STATE_PRESENTED_ALL') ?? 0,
        partial: states.get('STATE_PRESENTED_PARTIAL') ?? 0,
        dropped: states.get('STATE_DROPPED') ?? 0,
        longestGap: Math.max(0, ...gaps),
      });
      await page.locator('[data-page="SearchPage"]').getByRole('button', { name: '取消' }).tap();
      await page.locator('[data-page="SearchPage"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
    }
    for (const [k, row] of rows.entries()) {
      console.log(
        `opening ${String(k + 1).padStart(2)}: at rest ${row.restMs} ms after the tap, slide ` +
          `${row.slideMs.toFixed(0)} ms in ${row.frames} frames, ${row.late} late (> 25 ms), ` +
          `longest ${row.longestGap.toFixed(1)} ms, page drawn from the slide's first frame: ` +
          `${row.drawnFromStart ? 'yes' : 'no'} | compositor: ${row.complete} complete, ` +
          `${row.partial} without the main thread's update, ${row.dropped} dropped`,
      );
    }
    const sum = (key) => rows.reduce((total, row) => total + row[key], 0);
    console.log(
      `${rows.length} openings: ${sum('late')} late frames of ${sum('frames')} during the ` +
        `slides, longest gap ${Math.max(...rows.map((r) => r.longestGap)).toFixed(1)} ms; ` +
        `drawn from the first frame in ${rows.filter((r) => r.drawnFromStart).length}`,
    );
  } finally {
    await browser.close();
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
