// npm run assets: draws the app's bitmap images from the hand-written SVG sources in
// assets-src/images/ with Debian's Chromium, and writes them into public/assets/images/
// (plus the favicon and the installed app's icons, drawn from the app icon).
// Each image is rendered at three times (or more) the largest size the app shows it at,
// so it stays sharp on 3x phone screens. Each PNG is then written as the smallest PNG that
// draws the same (scripts/pngCompact.mjs): these travel before the first video plays, on
// links as slow as 400 kbit/s. Files whose bytes would not change are left alone.
//
//   npm run assets                          render every image
//   npm run assets -- --contact FILE.png    also draw a review sheet of all of them
import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, root } from './lib.mjs';
import { compactPng } from './pngCompact.mjs';

const SOURCE_DIR = path.join(root, 'assets-src', 'images');
const OUTPUT_DIR = path.join(root, 'public', 'assets', 'images');
const JPEG_QUALITY = 82;

/**
 * Every image the app refers to. `width`/`height` are the pixels written; `shown` is the
 * size the app lays it out at (used by the review sheet), `shape` how it is clipped there.
 */
const ASSETS = [
  { name: 'icon_main_start.png', width: 240, height: 240, shown: [80, 80], shape: 'rounded' },
  { name: 'splash_txt.png', width: 692, height: 180, shown: [231, 60] },
  { name: 'ic_tab_home_active.png', width: 90, height: 90, shown: [30, 30] },
  { name: 'ic_tab_home_normal.png', width: 90, height: 90, shown: [30, 30] },
  { name: 'ic_tab_msg_msg_active.png', width: 90, height: 90, shown: [30, 30] },
  { name: 'ic_tab_msg_normal.png', width: 90, height: 90, shown: [30, 30] },
  { name: 'ic_tab_profile_active.png', width: 90, height: 90, shown: [30, 30] },
  { name: 'ic_tab_profile_normal.png', width: 90, height: 90, shown: [30, 30] },
  { name: 'icon_video_zan_01.png', width: 108, height: 108, shown: [36, 36] },
  { name: 'icon_video_zan_12.png', width: 108, height: 108, shown: [36, 36] },
  { name: 'icon_video_follow_0.png', width: 60, height: 60, shown: [20, 20] },
  { name: 'icon_following.png', width: 60, height: 60, shown: [20, 20] },
  { name: 'icon_video_play.png', width: 150, height: 150, shown: [50, 50] },
  { name: 'my_header.png', width: 300, height: 300, shown: [80, 80], shape: 'circle' },
  { name: 'bg_vip_ink.jpg', width: 1125, height: 1080, shown: [375, 360] },
  { name: 'icon_main_msg_fans.png', width: 183, height: 183, shown: [61, 61] },
  { name: 'icon_main_msg_zan.png', width: 183, height: 183, shown: [61, 61] },
  {
    name: 'icon_main_msg_avatar_system.png',
    width: 120,
    height: 120,
    shown: [40, 40],
    shape: 'circle',
  },
];

/**
 * The browser tab's icon, drawn from the app icon, at the origin's /favicon.ico. Every cold
 * start fetches it; a tab draws it at 16 CSS pixels, so 32 serves screens of twice that.
 */
const FAVICON = {
  source: 'icon_main_start.png',
  size: 32,
  file: path.join(root, 'public', 'favicon.ico'),
};

/**
 * The installed app's icons, from the app icon: the manifest's (public/manifest.webmanifest)
 * and iOS's home-screen icon. The drawing fills its square and keeps its mark inside the
 * middle circle, so the same images serve as maskable icons.
 */
const APP_ICONS = {
  source: 'icon_main_start.png',
  dir: path.join(root, 'public', 'assets', 'icons'),
  files: [
    { name: 'icon-192.png', size: 192 },
    { name: 'icon-512.png', size: 512 },
    { name: 'apple-touch-icon.png', size: 180 },
  ],
};

/** An .ico file holding one PNG image (the form every current browser reads). */
function icoFromPng(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // where the image starts
  return Buffer.concat([header, png]);
}

/** The SVG source of an output file: the same base name with .svg. */
function sourceName(outputName) {
  return `${path.basename(outputName, path.extname(outputName))}.svg`;
}

function isJpeg(outputName) {
  return /\.jpe?g$/i.test(outputName);
}

/** A page that shows the SVG stretched over exactly width x height CSS pixels. */
function svgPage(svg, width, height) {
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: ${width}px; height: ${height}px; }
</style></head><body>${svg}</body></html>`;
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

/**
 * Chromium draws missing glyphs as empty boxes without complaint, so a source with Chinese
 * text is only rendered where fontconfig knows a font that covers Chinese.
 */
function assertChineseFont(name, svg) {
  if (!CJK.test(svg)) return;
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  } catch (error) {
    throw new Error(`${name} has Chinese text, and fc-list could not be run to find a font`, {
      cause: error,
    });
  }
  if (families.trim() === '') {
    throw new Error(
      `${name} has Chinese text but no Chinese font is installed (Debian: fonts-noto-cjk)`,
    );
  }
}

/** Waits until the page's text has its fonts (the expression runs inside the page). */
async function fontsLoaded(page) {
  await page.evaluate('document.fonts.ready.then(() => true)');
}

/** The image's bytes, and for a PNG which encoding `compactPng` chose. */
async function renderOne(page, asset) {
  const svg = await readFile(path.join(SOURCE_DIR, sourceName(asset.name)), 'utf8');
  assertChineseFont(asset.name, svg);
  await page.setViewportSize({ width: asset.width, height: asset.height });
  await page.setContent(svgPage(svg, asset.width, asset.height));
  await fontsLoaded(page);
  if (isJpeg(asset.name)) {
    return { bytes: await page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY }), kind: 'jpeg' };
  }
  const { bytes, kind } = compactPng(await page.screenshot({ type: 'png', omitBackground: true }));
  return { bytes, kind };
}

/** A drawing left in the sources but missing from the list would silently never ship. */
async function assertEverySourceListed() {
  const listed = new Set(ASSETS.map((asset) => sourceName(asset.name)));
  const stray = (await readdir(SOURCE_DIR)).filter(
    (file) => file.endsWith('.svg') && !listed.has(file),
  );
  if (stray.length > 0) {
    throw new Error(`no output is listed for ${stray.join(', ')} in scripts/render-assets.mjs`);
  }
}

async function readIfPresent(file) {
  try {
    return await readFile(file);
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Writes the image unless the file already holds exactly these bytes. */
async function writeIfChanged(file, bytes) {
  const before = await readIfPresent(file);
  if (before?.equals(bytes)) return false;
  await writeFile(file, bytes);
  return true;
}

function dataUrl(name, bytes) {
  const type = isJpeg(name) ? 'image/jpeg' : 'image/png';
  return `data:${type};base64,${bytes.toString('base64')}`;
}

function sheetCell(asset, url) {
  const [w, h] = asset.shown;
  const radius = asset.shape === 'circle' ? '50%' : asset.shape === 'rounded' ? '6px' : '0';
  const style = `width: ${w}px; height: ${h}px; border-radius: ${radius}; object-fit: cover`;
  const caption = `<figcaption>${asset.name}</figcaption>`;
  return `<figure><img src="${url}" style="${style}">${caption}</figure>`;
}

/**
 * Every image at the size the app shows it, on the three grounds it meets: the dark pages,
 * the white splash, and a light video picture.
 */
function contactSheet(images) {
  const cells = images.map(({ asset, url }) => sheetCell(asset, url)).join('\n');
  return `<!doctype html><html><head><style>
body { margin: 0; font: 10px sans-serif; }
section { display: flex; flex-wrap: wrap; align-items: flex-end; gap: 18px; padding: 18px; }
figure { margin: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; }
.dark { background: #161616; color: #ccc; }
.light { background: #fff; color: #555; }
.video { background: linear-gradient(160deg, #f4e6c9, #cfe1ef 45%, #7d9bb8); color: #223; }
</style></head><body>
<section class="dark">${cells}</section>
<section class="light">${cells}</section>
<section class="video">${cells}</section>
</body></html>`;
}

async function writeContactSheet(page, images, file) {
  await page.setViewportSize({ width: 1100, height: 400 });
  await page.setContent(contactSheet(images));
  await fontsLoaded(page);
  await page.screenshot({ path: file, fullPage: true });
  process.stdout.write(`contact sheet: ${file}\n`);
}

function contactPath(argv) {
  const at = argv.indexOf('--contact');
  if (at === -1) return undefined;
  const file = argv[at + 1];
  if (!file) throw new Error('--contact needs a file name');
  return path.resolve(file);
}

async function main() {
  const contact = contactPath(process.argv.slice(2));
  // A CHROMIUM_PATH that is set is used as it stands, so a wrong one fails loudly.
  const executablePath = process.env.CHROMIUM_PATH || (findChromium() ?? '/usr/bin/chromium');
  await assertEverySourceListed();
  await mkdir(OUTPUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const images = [];
    for (const asset of ASSETS) {
      const { bytes, kind } = await renderOne(page, asset);
      const file = path.join(OUTPUT_DIR, asset.name);
      const changed = await writeIfChanged(file, bytes);
      const size = `${asset.width}x${asset.height}`;
      const kb = (bytes.length / 1024).toFixed(1);
      process.stdout.write(
        `${changed ? 'wrote    ' : 'unchanged'} ${path.relative(root, file)} ${size} ${kb} KB (${kind})\n`,
      );
      images.push({ asset, url: dataUrl(asset.name, bytes) });
    }
    const icon = ASSETS.find((asset) => asset.name === FAVICON.source);
    const favicon = await renderOne(page, { ...icon, width: FAVICON.size, height: FAVICON.size });
    const ico = icoFromPng(favicon.bytes, FAVICON.size);
    const changed = await writeIfChanged(FAVICON.file, ico);
    const icoSize = `${FAVICON.size}x${FAVICON.size} ${(ico.length / 1024).toFixed(1)} KB`;
    process.stdout.write(
      `${changed ? 'wrote    ' : 'unchanged'} public/favicon.ico ${icoSize} (${favicon.kind})\n`,
    );
    await mkdir(APP_ICONS.dir, { recursive: true });
    const appIcon = ASSETS.find((asset) => asset.name === APP_ICONS.source);
    for (const { name, size } of APP_ICONS.files) {
      const { bytes } = await renderOne(page, { ...appIcon, width: size, height: size });
      const file = path.join(APP_ICONS.dir, name);
      const wrote = await writeIfChanged(file, bytes);
      process.stdout.write(`${wrote ? 'wrote    ' : 'unchanged'} ${path.relative(root, file)}\n`);
    }
    if (contact) {
      const sheet = await browser.newPage({ deviceScaleFactor: 2 });
      await writeContactSheet(sheet, images, contact);
    }
  } finally {
    await browser.close();
  }
}

await main();
