// The feed party's search under load: a catalogue of 10,000 generated videos by 1,000
// authors (made up from word lists, the demo's media files reused), one feed process on
// loopback, and autocannon asking a mix of queries for a fixed time: single characters,
// common words, nicknames, author IDs (some in full-width digits), Latin words in both
// widths, and queries that find nothing.
//
//   npx tsx bench/server/search.mjs [--seconds 10] [--connections 16] [--workers 2] [--videos 10000]
//
// `run.mjs` calls `searchRow` for its search row.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const PLACES =
  '山谷 海边 城市 老街 江边 湖畔 天台 阳台 厨房 书房 公园 草原 沙滩 森林 小镇 车站 夜市 码头 田野 雪山'.split(
    ' ',
  );
const THINGS =
  '晚霞 日出 星空 萤火虫 猫咪 小狗 咖啡 热茶 面条 火锅 风筝 雨天 雪景 樱花 落叶 灯光 霓虹 摩天轮 钓鱼 跳舞'.split(
    ' ',
  );
const MOODS = '慢慢的 安静的 热闹的 温柔的 明亮的 小小的 一整天的 周末的 深夜的 清晨的'.split(' ');
const LATIN = 'vlog DIY Coffee Lab Citywalk Live Dance Rain Cat Night'.split(' ');
const NAMES =
  '阿青 小鹿 老周 星星 夜跑 听雨 阿木 花花 纸鸢 萤火 小米 大橙 青柠 布丁 团子 可乐 豆豆 西瓜 芒果 栗子'.split(
    ' ',
  );
const SUFFIXES = '的厨房 日记 钓鱼 跳舞 漫游者 的猫 在路上 的小屋 拍拍 说'.split(' ');

/** A seeded generator, so that every run searches the same catalogue. */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function generateCatalogue(videoCount = 10_000, authorCount = 1_000) {
  const random = seeded(20270102);
  const pick = (list) => list[Math.floor(random() * list.length)];
  const demo = JSON.parse(readFileSync(path.join(root, 'server/feed/records.json'), 'utf8'));
  const authors = Array.from({ length: authorCount }, (_, i) => {
    const model = demo.authors[i % demo.authors.length];
    return {
      ...model,
      uId: String(100_000 + i),
      user_nicename: `${pick(NAMES)}${pick(SUFFIXES)}${i % 7 === 0 ? pick(LATIN) : ''}`,
      follows: String(Math.floor(random() * 100_000)),
    };
  });
  const videos = Array.from({ length: videoCount }, (_, i) => {
    const model = demo.videos[i % demo.videos.length];
    const latin = i % 9 === 0 ? `${pick(LATIN)} ` : '';
    return {
      ...model,
      vId: String(1_000_000 + i),
      uId: authors[Math.floor(random() * authorCount)].uId,
      title: `${latin}${pick(MOODS)}${pick(PLACES)}，${pick(THINGS)}${i % 3 === 0 ? pick(THINGS) : ''}`,
      likes: String(Math.floor(random() ** 3 * 100_000)),
    };
  });
  return { authors, videos, hotSearches: demo.hotSearches ?? [] };
}

const toFullWidth = (text) =>
  text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

/** The mix of queries asked, each sent as often as the others. */
export function queryMix(catalogue) {
  const random = seeded(7);
  const pick = (list) => list[Math.floor(random() * list.length)];
  const queries = [];
  for (let k = 0; k < 40; k += 1) {
    const author = pick(catalogue.authors);
    queries.push(
      pick(THINGS),
      pick(PLACES),
      pick(THINGS).slice(0, 1),
      `${pick(MOODS)}${pick(PLACES)}`,
      author.user_nicename,
      author.uId,
      toFullWidth(author.uId),
      pick(LATIN).toLowerCase(),
      toFullWidth(pick(LATIN)),
      `不存在的${k}号词`,
    );
  }
  return queries;
}

function startFeed(recordsFile, dataDir) {
  const flags = process.env.ZUVO_BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ZUVO_PARTIES: 'feed',
      ZUVO_FEED_PORT: '0',
      ZUVO_DATA_DIR: dataDir,
      ZUVO_FEED_RECORDS: recordsFile,
      ZUVO_QUIET: '1',
      // One benchmark client asks for thousands a second; the caps are still counted.
      ZUVO_SEARCH_ADDRESS_PER_MINUTE: '100000000',
      ZUVO_SEARCH_BLOCK_PER_MINUTE: '100000000',
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('feed server did not start')), 60_000);
    child.on('exit', (code) => reject(new Error(`feed server exited with ${code}`)));
    const started = Date.now();
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^zuvo feed\s+(http:\/\/\S+)$/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      resolve({ child, origin: match[1], startMs: Date.now() - started });
    });
  });
}

/** CPU seconds a process has used so far, in user space and in the kernel, from /proc. */
function cpuTimes(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 };
  } catch {
    return { user: 0, system: 0 };
  }
}

function load(options) {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Loads the search for `seconds` and prints one line per route asked; returns the figures. */
export async function searchRow({
  seconds = 10,
  connections = 16,
  workers = 2,
  videoCount = 10_000,
} = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'zuvo-bench-search-'));
  const catalogue = generateCatalogue(videoCount);
  const recordsFile = path.join(folder, 'records.json');
  writeFileSync(recordsFile, JSON.stringify(catalogue));
  const queries = queryMix(catalogue);
  const { child, origin, startMs } = await startFeed(recordsFile, folder);
  try {
    console.log(
      `search: ${catalogue.videos.length} videos, ${catalogue.authors.length} authors, ` +
        `${queries.length} queries, feed process up (index built) in ${startMs} ms`,
    );
    const results = {};
    for (const kind of ['users', 'videos']) {
      // A fixed list that every connection walks through (one page in five the second), so
      // the load can come from worker threads: one client thread alone runs out first.
      const requests = queries.map((q, k) => ({
        method: 'GET',
        path: `/search/${kind}?q=${encodeURIComponent(q)}&page=${k % 5 === 4 ? 1 : 0}`,
      }));
      const cpuBefore = cpuTimes(child.pid);
      const result = await load({ url: origin, connections, workers, duration: seconds, requests });
      // The server's own CPU per query: on a machine shared with other work the rate moves
      // with the load, this much less.
      const cpuAfter = cpuTimes(child.pid);
      const user = cpuAfter.user - cpuBefore.user;
      const system = cpuAfter.system - cpuBefore.system;
      const cpu = user + system;
      const perSecond = result.requests.total / Math.max(result.duration, 0.001);
      console.log(
        [
          `search ${kind}`.padEnd(22),
          `${result.requests.total} queries in ${result.duration.toFixed(2)} s`,
          `${perSecond.toFixed(0)} queries/s`,
          `latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
          `errors ${result.errors + result.timeouts}, non-2xx ${result.non2xx}`,
          `server CPU ${(cpu / result.duration).toFixed(2)} cores, ` +
            `${((cpu / Math.max(result.requests.total, 1)) * 1e6).toFixed(0)} µs a query ` +
            `(${((user / Math.max(result.requests.total, 1)) * 1e6).toFixed(0)} in user space)`,
        ].join(' | '),
      );
      results[kind] = {
        perSecond,
        p99: result.latency.p99,
        non2xx: result.non2xx,
        cpuPerQueryUs: (cpu / Math.max(result.requests.total, 1)) * 1e6,
      };
    }
    return results;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(folder, { recursive: true, force: true });
  }
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await searchRow({
    seconds: option('seconds', 10),
    connections: option('connections', 16),
    workers: option('workers', 2),
    videoCount: option('videos', 10_000),
  });
}
