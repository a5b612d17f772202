// Start-up benchmark: serves the built app from dist/ on a loopback port, loads it in
// Chromium at phone size several times, and prints when the splash was first painted,
// with the size of the first bundle and of all JavaScript, gzipped.
//
//   npm run build && npm run bench:startup [-- --runs 15]
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'dist');
const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 15;

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No build in dist/: run npm run build first.');
  process.exit(1);
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

// Gzipped like a production server would send them, so transfer sizes are realistic.
const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const file = path.join(
    dist,
    url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname),
  );
  if (!file.startsWith(dist) || !existsSync(file)) {
    response.writeHead(404).end();
    return;
  }
  const body = readFileSync(file);
  const type = types[path.extname(file)] ?? 'application/octet-stream';
  // Tested on the content type, not the extension: `image/svg+xml` is compressed through its `svg`
  // part, while PNG, JPEG and unknown types go out as they are.
  const gzip = /text|javascript|json|svg/.test(type);
  response.writeHead(200, {
    'content-type': type,
    ...(gzip ? { 'content-encoding': 'gzip' } : {}),
  });
  response.end(gzip ? gzipSync(body) : body);
});
// Port 0 lets the system pick a free port, which is known only once listening has begun, so the
// address is read after this wait.
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

function gz(file) {
  return gzipSync(readFileSync(file)).length;
}

// The first bundle: what index.html loads before any dynamic import.
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
/**
 * Takes scripts and stylesheets alike and captures from `assets/` on, so `src="./assets/a.js"`
 * gives `assets/a.js`, which can be joined to dist. The first bundle's size therefore includes
 * CSS, unlike the JavaScript total below.
 */
const firstFiles = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
  (m) => m[1],
);
const firstBytes = firstFiles.reduce((sum, f) => sum + gz(path.join(dist, f)), 0);
/**
 * Looks at the top level of assets/ only; source maps end in `.js.map` and so don't match.
 */
const jsFiles = readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
const totalJs = jsFiles.reduce((sum, f) => sum + gz(path.join(dist, 'assets', f)), 0);

/**
 * `CHROMIUM_PATH` wins; otherwise `which` looks it up, and its trailing newline must be trimmed
 * off. If `which` finds nothing, execFileSync throws and the benchmark stops here.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const samples = { hostSplash: [], appSplash: [], fcp: [] };
for (let i = 0; i < runs; i += 1) {
  // A new context starts with an empty cache, so every run measures a cold load instead of reusing
  // the files of the run before.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // Must be registered before `goto`: an init script runs ahead of the page's own scripts, so the
  // table exists when the first splash is painted.
  await page.addInitScript(() => {
    window.__elementTimes = {};
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        // `??=` keeps the first paint of an element if it is reported again. A render time of 0
        // means the browser withheld it, and the load time stands in.
        window.__elementTimes[entry.identifier] ??= entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  });
  await page.goto(origin + '/');
  // The app splash ends a run; if it is never reported, this wait times out and the benchmark
  // fails. The other two times may still be undefined here, and `stats` drops those.
  await page.waitForFunction(() => window.__elementTimes['app-splash'] !== undefined);
  const times = await page.evaluate(() => ({
    host: window.__elementTimes['host-splash'],
    app: window.__elementTimes['app-splash'],
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
  }));
  samples.hostSplash.push(times.host);
  samples.appSplash.push(times.app);
  samples.fcp.push(times.fcp);
  await context.close();
}
await browser.close();
// A listening server would keep the process from exiting.
server.close();

/**
 * Picks values by rank, without interpolating. With 15 samples p50 is index floor(7.5) = 7, the
 * eighth smallest, and p95 is index floor(14.25) = 14, the last, so p95 equals the maximum at the
 * default run count.
 */
function stats(values) {
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `p50 ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms`;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`runs: ${runs} (fresh context each, Chromium ${browser.version()})`);
console.log(`first contentful paint:        ${stats(samples.fcp)}`);
console.log(`host splash painted:           ${stats(samples.hostSplash)}`);
console.log(`app splash painted:            ${stats(samples.appSplash)}   (target < 300 ms)`);
console.log(
  `first bundle (gzip):           ${kb(firstBytes)}   (target < 80 KB)  ${firstFiles.join(', ')}`,
);
console.log(`all JavaScript (gzip):         ${kb(totalJs)} in ${jsFiles.length} files`);
