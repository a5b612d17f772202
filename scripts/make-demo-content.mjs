// Makes the feed server's demo media from synthetic ffmpeg sources: one short vertical
// H.264/AAC video per record of server/feed/records.json, a cover frame of each, and a
// drawn avatar per author. The output is committed, so only whoever changes the demo
// content needs ffmpeg (with libfreetype) and a CJK font (Debian: fonts-noto-cjk).
//
//   node scripts/make-demo-content.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const feedDir = path.join(root, 'server', 'feed');
const mediaDir = path.join(feedDir, 'media');
const records = JSON.parse(readFileSync(path.join(feedDir, 'records.json'), 'utf8'));

const WIDTH = 360;
const HEIGHT = 640;
const SECONDS = 6;
const FPS = 30;
const SIZE_BUDGET = 15 * 1024 * 1024;

// One look per video, in record order: a different generator each time, plus a moving
// shape of its own, so that any two videos are told apart at a glance.
const looks = [
  { source: `testsrc2=s=${WIDTH}x${HEIGHT}:r=${FPS}`, shape: 'white', tone: 262 },
  { source: `mandelbrot=s=${WIDTH}x${HEIGHT}:r=${FPS}`, shape: 'yellow', tone: 294 },
  {
    source: `life=s=${WIDTH}x${HEIGHT}:r=${FPS}:seed=7:ratio=0.2:mold=10:life_color=#40e0a0:death_color=#101830:mold_color=#204060`,
    shape: 'orange',
    tone: 330,
  },
  {
    source: `cellauto=s=${WIDTH}x${HEIGHT}:r=${FPS}:rule=90:random_fill_ratio=0.02:random_seed=3:start_full=1`,
    filters: ['colorchannelmixer=rr=1:gg=0.55:bb=0.1'],
    shape: 'deepskyblue',
    tone: 349,
  },
  { source: `smptehdbars=s=${WIDTH}x${HEIGHT}:r=${FPS}`, shape: 'black', tone: 392 },
  {
    source: `gradients=s=${WIDTH}x${HEIGHT}:r=${FPS}:c0=ff6b6b:c1=4ecdc4:c2=ffe66d:n=3:speed=0.03:seed=11`,
    shape: 'navy',
    tone: 440,
  },
  {
    source: `sierpinski=s=${WIDTH}x${HEIGHT}:r=${FPS}:type=triangle:seed=5`,
    filters: ['hue=h=t*40'],
    shape: 'cyan',
    tone: 494,
  },
  {
    source: `rgbtestsrc=s=${WIDTH}x${HEIGHT}:r=${FPS}`,
    filters: ['hue=H=2*PI*t/6:s=1.5'],
    shape: 'magenta',
    tone: 523,
  },
  { source: `color=c=#1e3a8a:s=${WIDTH}x${HEIGHT}:r=${FPS}`, shape: 'gold', tone: 587, shapes: 3 },
  { source: `yuvtestsrc=s=${WIDTH}x${HEIGHT}:r=${FPS}`, shape: 'white', tone: 659 },
  {
    source: `pal100bars=s=${WIDTH * 2}x${HEIGHT * 2}:r=${FPS}`,
    filters: [`rotate=a=t*0.6:ow=${WIDTH}:oh=${HEIGHT}:fillcolor=#202020`],
    shape: 'lime',
    tone: 698,
  },
  {
    source: `gradients=s=${WIDTH}x${HEIGHT}:r=${FPS}:c0=0b1026:c1=3b2667:c2=0b1026:n=3:speed=0.01:seed=2`,
    filters: ['noise=alls=40:allf=t'],
    shape: 'white',
    tone: 784,
  },
];

const avatarColours = ['#e76f51', '#2a9d8f', '#e9c46a', '#264653', '#f4a261', '#8e44ad'];

function findCjkFont() {
  try {
    const file = execFileSync('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC:style=Bold'], {
      encoding: 'utf8',
    }).trim();
    if (/cjk/i.test(file)) return file;
  } catch {
    // fall through to the message below
  }
  throw new Error('no CJK font found: install fonts-noto-cjk');
}

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

/** drawtext reads its text from a file, so titles need no filter-graph escaping. */
function textFile(work, name, text) {
  const file = path.join(work, name);
  writeFileSync(file, text, 'utf8');
  return file;
}

function movingShapes(look) {
  const count = look.shapes ?? 1;
  const boxes = [];
  for (let i = 0; i < count; i += 1) {
    const speed = 80 + 50 * i;
    const y = 120 + 150 * i;
    boxes.push(
      `drawbox=x='mod(t*${speed}+${i * 90},${WIDTH + 100})-100':y='${y}+40*sin(t*3+${i})':` +
        `w=100:h=100:color=${look.shape}@0.75:t=fill`,
    );
  }
  return boxes;
}

function makeVideo(work, font, video, author, index) {
  const look = looks[index % looks.length];
  const numberFile = textFile(work, `n${index}.txt`, String(index + 1).padStart(2, '0'));
  const titleFile = textFile(work, `t${index}.txt`, video.title);
  const authorFile = textFile(work, `a${index}.txt`, `@${author.user_nicename}`);
  const graph = [
    ...(look.filters ?? []),
    ...movingShapes(look),
    `drawtext=fontfile=${font}:textfile=${numberFile}:fontsize=200:fontcolor=white:` +
      `borderw=8:bordercolor=black@0.7:x=(w-tw)/2:y=(h-th)/2-40`,
    `drawtext=fontfile=${font}:textfile=${authorFile}:fontsize=26:fontcolor=white:` +
      `borderw=3:bordercolor=black@0.7:x=24:y=h-200`,
    `drawtext=fontfile=${font}:textfile=${titleFile}:fontsize=30:fontcolor=white:` +
      `box=1:boxcolor=black@0.55:boxborderw=12:x=(w-tw)/2:y=h-140`,
    'format=yuv420p',
  ].join(',');
  const out = path.join(mediaDir, video.video);
  ffmpeg(
    [
      ['-f', 'lavfi', '-i', `${look.source},trim=duration=${SECONDS}`],
      ['-f', 'lavfi', '-i', `sine=f=${look.tone}:beep_factor=${2 + (index % 4)}:d=${SECONDS}`],
      ['-filter_complex', `[0:v]${graph}[v]`, '-map', '[v]', '-map', '1:a'],
      ['-t', String(SECONDS), '-c:v', 'libx264', '-profile:v', 'main', '-preset', 'slow'],
      ['-crf', '30', '-maxrate', '320k', '-bufsize', '640k', '-g', String(FPS * 2)],
      ['-c:a', 'aac', '-b:a', '48k', '-ac', '1', '-ar', '44100'],
      // Metadata off and the moov atom first: reruns give stable files that start playing
      // before they are fully loaded.
      ['-map_metadata', '-1', '-fflags', '+bitexact', '-movflags', '+faststart', out],
    ].flat(),
  );
  ffmpeg([
    '-ss',
    '1.5',
    '-i',
    out,
    '-frames:v',
    '1',
    '-q:v',
    '5',
    path.join(mediaDir, video.cover),
  ]);
}

function makeAvatar(work, font, author, index) {
  const initial = textFile(work, `i${index}.txt`, [...author.user_nicename][0] ?? '?');
  const colour = avatarColours[index % avatarColours.length];
  ffmpeg(
    [
      ['-f', 'lavfi', '-i', `color=c=${colour}:s=200x200`],
      ['-vf'],
      [
        [
          'drawbox=x=12:y=12:w=176:h=176:color=white@0.35:t=6',
          `drawtext=fontfile=${font}:textfile=${initial}:fontsize=110:fontcolor=white:` +
            `borderw=4:bordercolor=black@0.35:x=(w-tw)/2:y=(h-th)/2-8`,
        ].join(','),
      ],
      ['-frames:v', '1', path.join(mediaDir, author.avatar)],
    ].flat(),
  );
}

function main() {
  const font = findCjkFont();
  rmSync(mediaDir, { recursive: true, force: true });
  mkdirSync(mediaDir, { recursive: true });
  const work = mkdtempSync(path.join(tmpdir(), 'zuvo-demo-'));
  try {
    const authors = new Map(records.authors.map((a) => [a.uId, a]));
    records.videos.forEach((video, index) => {
      const author = authors.get(video.uId);
      if (!author) throw new Error(`video ${video.vId} names an unknown author ${video.uId}`);
      process.stdout.write(`video ${video.video}\n`);
      makeVideo(work, font, video, author, index);
    });
    records.authors.forEach((author, index) => {
      process.stdout.write(`avatar ${author.avatar}\n`);
      makeAvatar(work, font, author, index);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const names = [
    ...records.videos.flatMap((v) => [v.video, v.cover]),
    ...records.authors.map((a) => a.avatar),
  ];
  const total = names.reduce((sum, name) => sum + statSync(path.join(mediaDir, name)).size, 0);
  process.stdout.write(`${names.length} files, ${(total / 1024 / 1024).toFixed(2)} MB\n`);
  if (total > SIZE_BUDGET) throw new Error('demo media exceed their 15 MB budget');
}

main();
