// npm run demo-content: makes the feed server's demo media for every record of
// server/feed/records.json: a short portrait video per record (an animated scene of its
// title's subject, drawn frame by frame on a canvas in Debian's Chromium, with a quiet
// synthesised soundtrack, encoded by ffmpeg as H.264 + AAC with the index first), a cover
// taken from a frame of that video, and a drawn avatar per author; covers and avatars are
// small progressive JPEGs. The output is committed, so only whoever changes the demo
// content needs ffmpeg and Chromium.
//
//   npm run demo-content                          everything, from scratch
//   npm run demo-content -- --contact FILE.png    also a review sheet of covers and avatars
//   npm run demo-content -- --only 20003,20007    only these videos (to try a scene)
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { encodeJpeg } from './demo-content/jpeg.mjs';
import { soundtrack } from './demo-content/sound.mjs';
import { findChromium, root } from './lib.mjs';
import { decodePng } from './pngCompact.mjs';

const feedDir = path.join(root, 'server', 'feed');
const mediaDir = path.join(feedDir, 'media');
const sceneDir = path.join(root, 'scripts', 'demo-content');
/**
 * Read once at load, so a missing or malformed file stops the script before anything is deleted or
 * drawn. Videos are used through vId, title, video and cover, authors through uId, user_nicename
 * and avatar; the file names are taken relative to mediaDir.
 */
const records = JSON.parse(readFileSync(path.join(feedDir, 'records.json'), 'utf8'));

const WIDTH = 540;
const HEIGHT = 960;
const FPS = 24;
/**
 * Avatars are drawn round at 60 CSS pixels beside the feed's video, where every cold start
 * shows one, so at three times that; the author's page shows them at 80, where this still
 * holds over two pixels per point.
 */
const AVATAR = { size: 180, quality: 80 };
/**
 * A cover fills the screen only until the video's first frame is drawn over it, so half the
 * video's size is enough: scaled up smoothly it looks the same at 390 x 844, and it is the
 * first picture a slow link shows.
 */
const COVER = { width: WIDTH / 2, height: HEIGHT / 2, quality: 75 };
/**
 * The first second is encoded lighter (this factor of the bits the rate factor would give)
 * and ends with a key frame, so the player's first read of the file (Chromium reads media
 * in 32 KB blocks) holds a whole second of sound and picture and playback does not stop
 * again right after it starts on a slow link; from the second key frame on the picture is
 * at full quality.
 */
const FIRST_SECOND_BITS = 0.35;
/** Frames fetched from the page per round trip. */
const BATCH = 6;
/** Renders and encodes at once: the machine is shared with browser tests. */
const WORKERS = 4;
/**
 * In bytes, and compared only at the end of a full run.
 */
const SIZE_BUDGET = 40 * 1024 * 1024;

/**
 * These three helpers build the music settings that soundtrack hands to its melody. Here root is a
 * MIDI note, hiding the imported folder path of the same name. As extra is spread last, it can add
 * density or beat, or override the fields before it; what is left out falls back to the melody's
 * defaults, such as a density of 0.65.
 */
const pluck = (root, bpm, extra = {}) => ({ voice: 'pluck', root, bpm, ...extra });
const bells = (root, bpm, extra = {}) => ({ voice: 'bell', root, bpm, ...extra });
const pads = (root, bpm, extra = {}) => ({ voice: 'pad', root, bpm, ...extra });
/**
 * The level multiplies the ambience before the whole track is scaled to a fixed peak, so it sets
 * the balance against the music rather than the final loudness. A plan without air gets no
 * ambience at all.
 */
const air = (kind, level) => ({ kind, level });

/**
 * What each video shows and sounds like: its scene, its length, the second its cover is
 * taken at, the melody (voice, MIDI root note, tempo) and the ambience.
 */
const PLAN = {
  20001: {
    scene: 'valleyDawn',
    seconds: 9,
    cover: 5,
    music: pluck(62, 72),
    air: air('birds', 0.5),
  },
  20002: {
    scene: 'cityLights',
    seconds: 8,
    cover: 5.5,
    music: pads(57, 80),
    air: air('city', 0.5),
  },
  20003: {
    scene: 'tomatoEggs',
    seconds: 8,
    cover: 3,
    music: pluck(67, 104),
    air: air('sizzle', 0.3),
  },
  20004: {
    scene: 'fishFloat',
    seconds: 9,
    cover: 2,
    music: pads(60, 66, { density: 0.4 }),
    air: air('wind', 0.4),
  },
  20005: { scene: 'dancer', seconds: 8, cover: 2.4, music: pluck(64, 112, { beat: true }) },
  20006: {
    scene: 'lakeSunset',
    seconds: 9,
    cover: 3,
    music: bells(65, 70, { density: 0.5 }),
    air: air('waves', 0.3),
  },
  20007: {
    scene: 'nightRun',
    seconds: 8,
    cover: 1.3,
    music: pluck(59, 120, { beat: true }),
    air: air('city', 0.3),
  },
  20008: {
    scene: 'alleyAfternoon',
    seconds: 9,
    cover: 4,
    music: pluck(63, 84),
    air: air('birds', 0.35),
  },
  20009: {
    scene: 'braisedPork',
    seconds: 8,
    cover: 4,
    music: pads(58, 76),
    air: air('sizzle', 0.25),
  },
  20010: {
    scene: 'flashMob',
    seconds: 9,
    cover: 6,
    music: pluck(66, 116, { beat: true }),
    air: air('city', 0.25),
  },
  20011: { scene: 'bigCatch', seconds: 8, cover: 2, music: pluck(62, 96), air: air('waves', 0.25) },
  20012: {
    scene: 'starTimelapse',
    seconds: 10,
    cover: 8,
    music: bells(69, 60, { density: 0.4 }),
    air: air('crickets', 0.25),
  },
  20013: {
    scene: 'rainWindow',
    seconds: 10,
    cover: 4,
    music: pads(60, 64, { density: 0.45 }),
    air: air('rain', 0.6),
  },
  20014: {
    scene: 'seaWaves',
    seconds: 9,
    cover: 2.2,
    music: pluck(65, 70, { density: 0.4 }),
    air: air('waves', 0.7),
  },
  20015: { scene: 'pourOver', seconds: 9, cover: 5, music: pluck(64, 80) },
  20016: {
    scene: 'sunflowers',
    seconds: 8,
    cover: 2,
    music: pluck(67, 100),
    air: air('birds', 0.4),
  },
  20017: {
    scene: 'ferrisWheel',
    seconds: 9,
    cover: 3,
    music: bells(64, 72),
    air: air('city', 0.3),
  },
  20018: {
    scene: 'fireflies',
    seconds: 10,
    cover: 3.4,
    music: bells(62, 62, { density: 0.4 }),
    air: air('crickets', 0.4),
  },
  20019: { scene: 'stageSpin', seconds: 8, cover: 0.5, music: pluck(61, 108, { beat: true }) },
  20020: {
    scene: 'catLamp',
    seconds: 10,
    cover: 3,
    music: pads(55, 60, { density: 0.35 }),
    air: air('rain', 0.25),
  },
  20021: {
    scene: 'riverSunrise',
    seconds: 9,
    cover: 4.5,
    music: pluck(62, 112, { beat: true }),
    air: air('birds', 0.25),
  },
  20022: { scene: 'kite', seconds: 8, cover: 5, music: pluck(69, 96), air: air('wind', 0.5) },
  20023: {
    scene: 'neonStreet',
    seconds: 9,
    cover: 2.5,
    music: pads(56, 72),
    air: air('rain', 0.4),
  },
  20024: {
    scene: 'lighthouse',
    seconds: 9,
    cover: 5.7,
    music: bells(60, 66, { density: 0.45 }),
    air: air('waves', 0.5),
  },
  20025: {
    scene: 'noodleBowl',
    seconds: 8,
    cover: 1.3,
    music: pluck(65, 88),
    air: air('sizzle', 0.12),
  },
  20026: {
    scene: 'nightTea',
    seconds: 10,
    cover: 3,
    music: pads(58, 58, { density: 0.35 }),
    air: air('crickets', 0.15),
  },
  20027: {
    scene: 'dandelion',
    seconds: 9,
    cover: 2.5,
    music: bells(67, 76, { density: 0.5 }),
    air: air('wind', 0.45),
  },
  20028: {
    scene: 'rooftopDance',
    seconds: 8,
    cover: 1.9,
    music: pluck(63, 104, { beat: true }),
    air: air('wind', 0.15),
  },
  20029: {
    scene: 'lotusMoon',
    seconds: 10,
    cover: 7,
    music: bells(57, 58, { density: 0.35 }),
    air: air('crickets', 0.3),
  },
  20030: {
    scene: 'snowLamp',
    seconds: 10,
    cover: 4,
    music: bells(64, 64, { density: 0.4 }),
    air: air('wind', 0.3),
  },
};

/** The motif drawn on each author's avatar. */
const AVATARS = {
  10001: 'deer',
  10002: 'skyline',
  10003: 'pot',
  10004: 'fish',
  10005: 'star',
  10006: 'nightCat',
  10007: 'umbrella',
  10008: 'wave',
  10009: 'flower',
  10010: 'plane',
  10011: 'firefly',
};

// The page the frames are drawn in. Its origin is served by the route below, never asked
// of a network: the scene modules are read from scripts/demo-content/.
const ORIGIN = 'http://demo-content.invalid';
/**
 * The sizes are filled in when this string is built, so the page sees plain numbers. drawFrames
 * resets the context before each frame, so no transform or style leaks into the next, and returns
 * bare base64 with the data URL prefix cut off. window.scenes is assigned last, after both imports
 * have loaded, which lets openHarness use it as the sign that the page is ready.
 */
const HARNESS = `<!doctype html><html><head><style>
html, body { margin: 0; background: #000; }
</style></head><body><canvas id="frame" width="${WIDTH}" height="${HEIGHT}"></canvas>
<script type="module">
import { SCENES } from './scenes.mjs';
import { AVATARS } from './avatars.mjs';
const canvas = document.getElementById('frame');
const ctx = canvas.getContext('2d');
const buffer = document.createElement('canvas');
buffer.width = ${WIDTH};
buffer.height = ${HEIGHT};
const env = { w: ${WIDTH}, h: ${HEIGHT}, buffer };
window.drawFrames = (scene, times) =>
  times.map((t) => {
    ctx.reset();
    SCENES[scene](ctx, t, env);
    return canvas.toDataURL('image/jpeg', 0.94).slice('data:image/jpeg;base64,'.length);
  });
window.avatar = (motif, size) => {
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  AVATARS[motif](c.getContext('2d'), size);
  return c.toDataURL('image/png').slice('data:image/png;base64,'.length);
};
window.scenes = Object.keys(SCENES);
</script></body></html>`;

/**
 * Returns the argument after the name, or undefined when the option is absent. A name at the very
 * end, or one followed by an empty string, throws instead of counting as absent.
 */
function option(argv, name) {
  const at = argv.indexOf(name);
  if (at === -1) return undefined;
  const value = argv[at + 1];
  if (!value) throw new Error(`${name} needs a value`);
  return value;
}

/** Runs ffmpeg; `feed` may write to its standard input. */
function ffmpeg(args, feed) {
  // Settles once: resolved by exit code 0, rejected by whichever failure comes first. Later calls
  // to reject have no effect, so the listeners need not know about each other.
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
      stdio: [feed ? 'pipe' : 'ignore', 'inherit', 'inherit'],
    });
    // Raised when the process cannot be started, for instance because ffmpeg is not installed;
    // there may then be no exit event to wait for.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`)),
    );
    if (feed) {
      // If ffmpeg quits early, the next write to its closed pipe raises an error on this stream.
      // Without a listener that event would end the whole script as an uncaught exception.
      child.stdin.on('error', reject);
      // Ending the input after the last frame is what tells ffmpeg that the picture stream is
      // complete; otherwise it would keep waiting for more.
      feed(child.stdin).then(
        () => child.stdin.end(),
        (error) => {
          // With the feed broken, ffmpeg would sit waiting for input, so it is stopped. Its exit
          // event arrives after the reject below, which keeps the original error as the one
          // reported.
          child.kill();
          reject(error);
        },
      );
    }
  });
}

/** Runs ffmpeg and returns what it wrote to its standard output. */
function ffmpegOutput(args) {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const parts = [];
    child.stdout.on('data', (part) => parts.push(part));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(parts)) : reject(new Error(`ffmpeg exited with ${code}`)),
    );
  });
}

/**
 * Waits for drain when the stream's buffer is full, so frames are drawn no faster than ffmpeg
 * takes them in and do not pile up in memory.
 */
function write(stream, bytes) {
  return stream.write(bytes)
    ? Promise.resolve()
    : new Promise((resolve) => stream.once('drain', resolve));
}

async function openHarness(browser) {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  // The route has to be in place before goto, since the .invalid host never resolves and each
  // request must be answered here.
  await page.route(`${ORIGIN}/**`, async (route) => {
    // Drops the leading slash, so /scenes.mjs becomes scenes.mjs. Only lower-case letters and
    // hyphens before .mjs match below; a name with a digit, capital or further slash gets the 404,
    // which matters when adding a scene module.
    const name = new URL(route.request().url()).pathname.slice(1);
    if (name === 'index.html') {
      await route.fulfill({ contentType: 'text/html', body: HARNESS });
    } else if (/^[a-z-]+\.mjs$/.test(name)) {
      const body = readFileSync(path.join(sceneDir, name), 'utf8');
      await route.fulfill({ contentType: 'text/javascript', body });
    } else {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  // A module that fails to load or run would otherwise show up only as a timeout in the wait
  // below.
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction('Array.isArray(window.scenes)');
  return page;
}

async function makeVideo(page, work, video) {
  const plan = PLAN[video.vId];
  const frameCount = Math.round(plan.seconds * FPS);
  const wav = path.join(work, `${video.vId}.wav`);
  writeFileSync(
    wav,
    soundtrack({
      seconds: plan.seconds,
      seed: Number(video.vId),
      music: plan.music,
      ambience: plan.air,
    }),
  );
  const out = path.join(mediaDir, video.video);
  await ffmpeg(
    [
      ['-f', 'image2pipe', '-c:v', 'mjpeg', '-framerate', String(FPS), '-i', '-'],
      ['-i', wav],
      ['-map', '0:v', '-map', '1:a', '-t', String(plan.seconds)],
      ['-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow', '-pix_fmt', 'yuv420p'],
      ['-crf', '21', '-maxrate', '1400k', '-bufsize', '2800k', '-g', String(FPS * 2)],
      ['-force_key_frames', '0,1'],
      ['-x264-params', `zones=0,${String(FPS - 1)},b=${String(FIRST_SECOND_BITS)}`],
      ['-c:a', 'aac', '-b:a', '64k', '-ac', '1', '-ar', '44100'],
      // No metadata and the index first: reruns give the same files, which start
      // playing before they are fully loaded.
      ['-map_metadata', '-1', '-fflags', '+bitexact', '-movflags', '+faststart', out],
    ].flat(),
    async (stdin) => {
      for (let first = 0; first < frameCount; first += BATCH) {
        const times = [];
        for (let i = first; i < Math.min(frameCount, first + BATCH); i += 1) times.push(i / FPS);
        const frames = await page.evaluate(
          `window.drawFrames(${JSON.stringify(plan.scene)}, ${JSON.stringify(times)})`,
        );
        for (const frame of frames) await write(stdin, Buffer.from(frame, 'base64'));
      }
    },
  );
  writeFileSync(path.join(mediaDir, video.cover), await coverOf(out, plan.cover));
}

/** The frame at `second` of the video, scaled to the cover's size, as a JPEG. */
async function coverOf(videoFile, second) {
  const { width, height, quality } = COVER;
  const rgba = await ffmpegOutput(
    [
      ['-ss', String(second), '-i', videoFile, '-frames:v', '1'],
      ['-vf', `scale=${String(width)}:${String(height)}:flags=lanczos`],
      ['-f', 'rawvideo', '-pix_fmt', 'rgba', '-'],
    ].flat(),
  );
  if (rgba.length !== width * height * 4)
    throw new Error(`no frame at ${second} s of ${videoFile}`);
  return encodeJpeg({ width, height, rgba }, quality);
}

async function makeAvatars(page, authors) {
  for (const author of authors) {
    const motif = AVATARS[author.uId];
    if (!motif)
      throw new Error(`author ${author.uId} has no avatar motif in make-demo-content.mjs`);
    if (!author.avatar.endsWith('.jpg')) throw new Error(`avatar ${author.avatar} is not a .jpg`);
    const png = await page.evaluate(`window.avatar(${JSON.stringify(motif)}, ${AVATAR.size})`);
    const jpeg = await encodeJpeg(decodePng(Buffer.from(png, 'base64')), AVATAR.quality);
    writeFileSync(path.join(mediaDir, author.avatar), jpeg);
    process.stdout.write(`avatar ${author.avatar}\n`);
  }
}

/** Every cover, and every avatar as the app clips it, on one page to look at. */
async function writeContactSheet(browser, file) {
  const dataUrl = (name, type) =>
    `data:${type};base64,${readFileSync(path.join(mediaDir, name)).toString('base64')}`;
  const covers = records.videos
    .map(
      (v) =>
        `<figure><img src="${dataUrl(v.cover, 'image/jpeg')}"><figcaption>${v.vId} ${v.title}</figcaption></figure>`,
    )
    .join('');
  const avatars = records.authors
    .map(
      (a) =>
        `<figure><img class="avatar" src="${dataUrl(a.avatar, 'image/jpeg')}"><figcaption>${a.user_nicename}</figcaption></figure>`,
    )
    .join('');
  const page = await browser.newPage({ viewport: { width: 1240, height: 800 } });
  await page.setContent(`<!doctype html><html><head><style>
body { margin: 0; padding: 12px; background: #161616; color: #ddd; font: 11px sans-serif; }
section { display: flex; flex-wrap: wrap; gap: 10px; margin-bottom: 14px; }
figure { margin: 0; width: 112px; }
img { width: 112px; height: 199px; display: block; object-fit: cover; border-radius: 4px; }
img.avatar { width: 64px; height: 64px; border-radius: 50%; margin: 0 auto; }
figcaption { margin-top: 3px; text-align: center; }
</style></head><body><section>${avatars}</section><section>${covers}</section></body></html>`);
  await page.evaluate('document.fonts.ready.then(() => true)');
  await page.screenshot({ path: file, fullPage: true });
  process.stdout.write(`contact sheet: ${file}\n`);
}

async function main() {
  const argv = process.argv.slice(2);
  const contact = option(argv, '--contact');
  // The ids stay strings, which the strict comparison in includes below relies on.
  const only = option(argv, '--only')?.split(',');
  // Checks all records, even with --only, and does so before the media folder is emptied, so a
  // forgotten plan costs no existing files.
  for (const video of records.videos) {
    if (!PLAN[video.vId])
      throw new Error(`video ${video.vId} has no scene in make-demo-content.mjs`);
  }
  const videos = records.videos.filter((v) => !only || only.includes(v.vId));
  // A full run starts from an empty folder, so files of removed records vanish; a partial run
  // keeps the others' media.
  if (!only) rmSync(mediaDir, { recursive: true, force: true });
  mkdirSync(mediaDir, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'zuvo-demo-'));
  // A CHROMIUM_PATH that is set is used as it stands, so a wrong one fails loudly.
  const executablePath = process.env.CHROMIUM_PATH || (findChromium() ?? '/usr/bin/chromium');
  const browser = await chromium.launch({ executablePath });
  try {
    // Each worker has a page, and so a canvas, of its own; sharing one would let two videos draw
    // over each other's frames.
    const pages = await Promise.all(Array.from({ length: WORKERS }, () => openHarness(browser)));
    const known = await pages[0].evaluate('window.scenes');
    // Catches a misspelt scene name now rather than minutes into the rendering.
    for (const video of videos) {
      if (!known.includes(PLAN[video.vId].scene))
        throw new Error(`no scene ${PLAN[video.vId].scene}`);
    }
    if (!only) await makeAvatars(pages[0], records.authors);
    const queue = [...videos];
    await Promise.all(
      pages.map(async (page) => {
        // shift runs without an await in between, so no two workers get the same video. A worker
        // that finishes early takes the next one, and an empty queue yields undefined, which ends
        // the loop.
        for (let video = queue.shift(); video; video = queue.shift()) {
          await makeVideo(page, work, video);
          const kb = (statSync(path.join(mediaDir, video.video)).size / 1024).toFixed(0);
          process.stdout.write(`video ${video.video} ${PLAN[video.vId].seconds} s ${kb} KB\n`);
        }
      }),
    );
    if (contact) await writeContactSheet(browser, path.resolve(contact));
  } finally {
    // Reached on failure too, so neither the browser nor the temporary WAV files outlive the run.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
  // The checks below concern the complete set, which a partial run does not produce.
  if (only) return;
  const wanted = new Set([
    ...records.videos.flatMap((v) => [v.video, v.cover]),
    ...records.authors.map((a) => a.avatar),
  ]);
  // Also reports a contact sheet that was written into the media folder.
  const stray = readdirSync(mediaDir).filter((name) => !wanted.has(name));
  if (stray.length > 0) throw new Error(`media no record names: ${stray.join(', ')}`);
  // statSync throws for an absent file, so the sum also proves that each named file was made.
  const total = [...wanted].reduce(
    (sum, name) => sum + statSync(path.join(mediaDir, name)).size,
    0,
  );
  process.stdout.write(`${wanted.size} files, ${(total / 1024 / 1024).toFixed(2)} MB\n`);
  if (total > SIZE_BUDGET) throw new Error('demo media exceed their 40 MB budget');
}

// A rejection here is not caught, so Node prints the error and exits with a non-zero status.
await main();
