// The feed while the comment sheet rises over it: the sheet is opened from the playing
// video's comment control by a tap, and each rise (from the tap to the end of the sheet's
// animation, plus two frames) is measured three ways:
//   - the main thread's frame pacing (the feed's requestAnimationFrame sampler);
//   - what the compositor presented (Chromium's frame reporter: complete, without the
//     main thread's update, dropped), counted where it affects smoothness;
//   - the video's own frames presented meanwhile (requestVideoFrameCallback), and whether
//     it still plays once the sheet is up.
// The first rise (the sheet's code possibly still on its way) is shown apart, and the
// same windows with the feed playing untouched beside them. The compositor's figures come
// from a few rises more, traced apart so the trace's weight stays out of the others.
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const JANK_MS = 25;

/** Opens and closes the sheet `opens` times on the feed's first video; prints the figures. */
export async function benchCommentSheet({ browser, page, cdp, opens, phone }) {
  const control = page.locator('.feed-video-page[data-index="0"] .feed-video-comment');
  await control.waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => {
      const video = document.querySelector('.feed-video-page[data-index="0"] video');
      return video !== null && !video.paused && video.currentTime > 0;
    },
    null,
    { timeout: 20_000 },
  );
  const box = await control.boundingBox();
  if (!box) throw new Error('the comment control has no box');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Each rise is followed by a window as long with no sheet: what the playing feed drops by
  // itself on this machine just then.
  const rises = [];
  const idle = [];
  for (let i = 0; i < opens; i += 1) {
    const rise = await oneRise(page, cdp, at);
    rises.push(rise);
    await closeSheet(page);
    idle.push(await idleWindow(page, rise.ms));
  }
  // Then a few rises under the trace, apart: the trace's own weight stays out of the above.
  const traced = Math.min(10, opens);
  const file = path.join(tmpdir(), `zuvo-sheet-trace-${process.pid}.json`);
  await browser.startTracing(page, { path: file, categories: ['cc', 'benchmark'] });
  for (let i = 0; i < traced; i += 1) {
    await oneRise(page, cdp, at);
    await closeSheet(page);
  }
  await browser.stopTracing();
  const compositor = compositorLine(JSON.parse(readFileSync(file, 'utf8')), traced);
  rmSync(file, { force: true });

  const later = rises.slice(1);
  const label = (text) => text.padEnd(40);
  const janky = (rise) => rise.frames.filter((f) => f > JANK_MS).length;
  const longest = (rise) => Math.max(0, ...rise.frames);
  const sum = (list) => list.reduce((a, b) => a + b, 0);
  const first = rises[0];
  console.log(`\n== the comment sheet rising over the playing feed (${opens} opens, ${phone}) ==`);
  if (first) {
    console.log(
      `${label('first rise (rAF)')} ${first.frames.length} frames in ${first.ms.toFixed(0)} ms, ` +
        `longest ${longest(first).toFixed(1)} ms, frames > ${JANK_MS} ms: ${janky(first)}; ` +
        `video frames ${first.videoFrames}`,
    );
  }
  if (later.length > 0) {
    console.log(
      `${label('later rises (rAF)')} frames per rise ${(sum(later.map((r) => r.frames.length)) / later.length).toFixed(1)} ` +
        `in ${(sum(later.map((r) => r.ms)) / later.length).toFixed(0)} ms on average; longest frame max ` +
        `${Math.max(...later.map(longest)).toFixed(1)} ms; frames > ${JANK_MS} ms: ` +
        `${sum(later.map(janky))} in all, ${Math.max(...later.map(janky))} at most in one rise`,
    );
    console.log(
      `${label('video frames presented per rise')} mean ` +
        `${(sum(later.map((r) => r.videoFrames)) / later.length).toFixed(1)}, fewest ` +
        `${Math.min(...later.map((r) => r.videoFrames))}`,
    );
  }
  console.log(
    `${label('no sheet, same windows (rAF)')} frames per window ${(sum(idle.map((r) => r.frames.length)) / idle.length).toFixed(1)}; ` +
      `longest frame max ${Math.max(...idle.map(longest)).toFixed(1)} ms; frames > ${JANK_MS} ms: ` +
      `${sum(idle.map(janky))} in all, ${Math.max(...idle.map(janky))} at most in one window; ` +
      `video frames per window mean ${(sum(idle.map((r) => r.videoFrames)) / idle.length).toFixed(1)}`,
  );
  console.log(compositor);
  console.log(
    `${label('video playing with the sheet up')} ${rises.filter((r) => r.playing).length}/${rises.length}`,
  );
}

async function closeSheet(page) {
  await page.locator('.comment-sheet-close').click();
  await page.locator('.comment-sheet').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

async function oneRise(page, cdp, at) {
  await page.evaluate(() => {
    const b = window.__bench;
    b.frames = [];
    b.sampling = true;
    b.sheetVideoFrames = 0;
    b.sheetRisen = undefined;
    b.sheetTapAt = performance.now();
    const video = document.querySelector('.feed-video-page[data-index="0"] video');
    const count = () => {
      if (b.sheetRisen !== undefined) return;
      b.sheetVideoFrames += 1;
      video?.requestVideoFrameCallback(count);
    };
    video?.requestVideoFrameCallback(count);
    b.sheetRiseEnd = undefined;
    if (!b.sheetListening) {
      b.sheetListening = true;
      document.addEventListener('animationend', (event) => {
        if (event.animationName === 'comment-sheet-rise') b.sheetRiseEnd = performance.now();
      });
    }
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: at.x, y: at.y, id: 1 }],
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const result = await page.waitForFunction(
    () => {
      const b = window.__bench;
      if (b.sheetRiseEnd === undefined) return undefined;
      b.sheetRisen ??= { at: performance.now(), frames: 0 };
      // Two frames after the animation's end.
      b.sheetRisen.frames += 1;
      if (b.sheetRisen.frames < 3) return undefined;
      b.sampling = false;
      const video = document.querySelector('.feed-video-page[data-index="0"] video');
      return {
        frames: b.frames.slice(),
        ms: b.sheetRiseEnd - b.sheetTapAt,
        videoFrames: b.sheetVideoFrames,
        playing: video !== null && !video.paused,
      };
    },
    null,
    { timeout: 15_000, polling: 'raf' },
  );
  return result.jsonValue();
}

/** The feed playing untouched for `ms`, sampled as a rise is. */
async function idleWindow(page, ms) {
  const result = await page.evaluate(
    (windowMs) =>
      new Promise((resolve) => {
        const b = window.__bench;
        b.frames = [];
        b.sampling = true;
        let videoFrames = 0;
        let open = true;
        const video = document.querySelector('.feed-video-page[data-index="0"] video');
        const count = () => {
          if (!open) return;
          videoFrames += 1;
          video?.requestVideoFrameCallback(count);
        };
        video?.requestVideoFrameCallback(count);
        setTimeout(() => {
          open = false;
          b.sampling = false;
          resolve({ frames: b.frames.slice(), videoFrames });
        }, windowMs);
      }),
    ms,
  );
  await page.waitForTimeout(300);
  return result;
}

function compositorLine(trace, rises) {
  const states = new Map();
  for (const event of trace.traceEvents ?? trace) {
    const reporter =
      event.name === 'PipelineReporter' && event.ph === 'b'
        ? event.args?.frame_reporter
        : undefined;
    if (!reporter?.affects_smoothness) continue;
    states.set(reporter.state, (states.get(reporter.state) ?? 0) + 1);
  }
  const per = (state) => ((states.get(state) ?? 0) / Math.max(1, rises)).toFixed(1);
  return (
    `${'compositor frames per open and close'.padEnd(40)} ${per('STATE_PRESENTED_ALL')} complete, ` +
    `${per('STATE_PRESENTED_PARTIAL')} without the main thread's update, ` +
    `${per('STATE_DROPPED')} dropped (${rises} opens traced)`
  );
}
