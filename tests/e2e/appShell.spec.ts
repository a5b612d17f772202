import { expect, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeShellWorker } from '../../scripts/appShell.mjs';
import { precompress } from '../../scripts/precompress.mjs';
import { configFromEnv } from '../../server/config';
import { startServers, type RunningServers } from '../../server/main';
import { openAppAt } from './app';
import { expectFeedPlaying, FEED_UNREACHABLE } from './homeFeed';
import { TEST_PORTS } from './ports';

// The installed app: its manifest, and the service worker that keeps the app shell, so
// that the app opens without a network and never runs a stale build or stale settings.
//
// These tests stop and start the companion server under the page, so they run one of
// their own, on fixed ports (a worker belongs to its origin, and the origin must survive
// a restart) next to the one the config starts: five ports for each test process, so
// that runs of this file in two processes at once (`--repeat-each`) keep apart.

const firstPort = TEST_PORTS.app + 10 + 5 * Number(process.env.TEST_PARALLEL_INDEX ?? '0');
const SHELL_PORTS = {
  ZUVO_APP_PORT: String(firstPort),
  ZUVO_API_PORT: String(firstPort + 1),
  ZUVO_FEED_PORT: String(firstPort + 2),
  ZUVO_BUCKET_PORT: String(firstPort + 3),
  ZUVO_WEB_PORT: String(firstPort + 4),
};
const APP_ORIGIN = `http://127.0.0.1:${SHELL_PORTS.ZUVO_APP_PORT}`;
const BUILT = path.resolve('dist');

let scratch: string;
let running: RunningServers | undefined;

test.beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'zuvo-e2e-shell-'));
});
test.afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(scratch, { recursive: true, force: true });
});

/** Starts every party on the fixed ports, serving the build in `dist`. */
async function serve(dist: string, signingSuffix = 'zuvo.2026'): Promise<void> {
  await running?.close();
  running = await startServers(
    configFromEnv({
      ...SHELL_PORTS,
      ZUVO_HOST: '127.0.0.1',
      ZUVO_APP_DIST: dist,
      ZUVO_DATA_DIR: path.join(scratch, 'data'),
      ZUVO_SIGNING_SUFFIX: signingSuffix,
      ZUVO_TEST_HOOKS: '1',
      ZUVO_QUIET: '1',
    }),
  );
}

async function stopServing(): Promise<void> {
  await running?.close();
  running = undefined;
}

/** A copy of the real build, to serve and to change. */
function copyOfBuild(name: string): string {
  const dir = path.join(scratch, name);
  cpSync(BUILT, dir, { recursive: true });
  return dir;
}

/** An image of the build that keeps its name from build to build. */
const REDRAWN_IMAGE = 'assets/images/icon_video_play.png';

/**
 * Turns a copy of the build into what a later build of other code would be: its entry
 * bundle changed (it marks the window when it runs) under a new hashed name, every file
 * that names it pointing at the new name, one image redrawn under its old name, and the
 * worker and compressed copies written again, as the build writes them.
 */
function fakeNextBuild(dir: string): { build: string; imageBytes: number } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entry = /assets\/(index-[A-Za-z0-9_-]{8}\.js)/.exec(html)?.[1];
  if (!entry) throw new Error('no entry bundle named in index.html');
  const next = 'index-NextBld1.js';
  const code = readFileSync(path.join(dir, 'assets', entry), 'utf8');
  writeFileSync(path.join(dir, 'assets', next), `window.zuvoBuildMark = 'next';\n${code}`);
  for (const gone of ['', '.br', '.gz', '.map']) {
    rmSync(path.join(dir, 'assets', entry + gone), { force: true });
  }
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(?:html|js|css)$/.test(file)) continue;
    const text = readFileSync(path.join(dir, file), 'utf8');
    if (text.includes(entry)) writeFileSync(path.join(dir, file), text.split(entry).join(next));
  }
  const redrawn = readFileSync(path.join(dir, 'assets/images/icon_video_zan_01.png'));
  writeFileSync(path.join(dir, REDRAWN_IMAGE), redrawn);
  const { build } = writeShellWorker(dir);
  precompress(dir);
  return { build, imageBytes: redrawn.length };
}

/** Resolves once the worker is active and controls the page, its shell kept. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The caches of the shell's worker; the app keeps others of its own (the feed's media). */
const shellCaches = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('zuvo-shell-')));

const runningBuild = (page: Page) =>
  page.evaluate(() => ({
    mark: (window as { zuvoBuildMark?: string }).zuvoBuildMark ?? 'first',
    suffix: (window as { ZUVO_SETTINGS?: { signingSuffix?: string } }).ZUVO_SETTINGS?.signingSuffix,
  }));

/**
 * The first open in a test: the page opens from the network, with no worker in the way
 * (none from an earlier test, none from an earlier page), and once it is shown the worker
 * it registers keeps the shell and takes the page over. Whether a worker served the page
 * is read as the page's document starts: the worker claims its pages as soon as it is
 * active, which on a fast (or a slow) run can come before any later look.
 */
async function firstOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as { zuvoOpenedUnder?: string }).zuvoOpenedUnder =
      navigator.serviceWorker.controller?.scriptURL ?? 'no worker';
  });
  await openAppAt(page, APP_ORIGIN);
  expect(await page.evaluate(() => (window as { zuvoOpenedUnder?: string }).zuvoOpenedUnder)).toBe(
    'no worker',
  );
  await shellKept(page);
}

test('without a network the app opens from its kept shell, says so, and loads once it is back', async ({
  page,
  context,
}) => {
  await serve(copyOfBuild('build'));
  await firstOpen(page);
  await expectFeedPlaying(page);

  // The server gone as well: nothing can come from the network, whatever the browser's
  // offline switch covers.
  await stopServing();
  await context.setOffline(true);
  const again = await context.newPage();
  await openAppAt(again, APP_ORIGIN);
  await expect(again.getByText(FEED_UNREACHABLE)).toBeVisible();
  await expect(again.getByRole('button', { name: '重试' })).toBeVisible();

  await serve(path.join(scratch, 'build'));
  await context.setOffline(false);
  await expectFeedPlaying(again);
  await expect(again.getByText(FEED_UNREACHABLE)).toHaveCount(0);
});

test('after a new build a reload runs its bundle and its settings, and the old cache goes', async ({
  page,
  context,
}) => {
  const first = copyOfBuild('first');
  const next = copyOfBuild('next');
  const { build, imageBytes } = fakeNextBuild(next);
  const imageSize = (on: Page) =>
    on.evaluate(
      async (file) => (await (await fetch(file)).arrayBuffer()).byteLength,
      REDRAWN_IMAGE,
    );

  await serve(first, 'zuvo.2026');
  await firstOpen(page);
  expect(await runningBuild(page)).toEqual({ mark: 'first', suffix: 'zuvo.2026' });
  const firstCaches = await shellCaches(page);
  expect(firstCaches).toHaveLength(1);
  expect(firstCaches[0]).not.toBe(`zuvo-shell-${build}`);

  await serve(next, 'zuvo.2027');
  await page.reload();
  await expect.poll(() => runningBuild(page)).toEqual({ mark: 'next', suffix: 'zuvo.2027' });
  // Its images are its own, while the old worker may still answer.
  expect(await imageSize(page)).toBe(imageBytes);
  // The new worker has taken over, with only the new build's files kept.
  await expect.poll(() => shellCaches(page)).toEqual([`zuvo-shell-${build}`]);

  // Without a network it is the new build, and its settings, that open.
  await stopServing();
  await context.setOffline(true);
  const again = await context.newPage();
  await openAppAt(again, APP_ORIGIN);
  expect(await runningBuild(again)).toEqual({ mark: 'next', suffix: 'zuvo.2027' });
  expect(await imageSize(again)).toBe(imageBytes);
  await expect(again.getByText(FEED_UNREACHABLE)).toBeVisible();
});

test('the manifest makes the app installable, with its name and icons', async ({ page }) => {
  await serve(copyOfBuild('build'));
  await firstOpen(page);
  const cdp = await page.context().newCDPSession(page);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
  const manifest = (await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json() as Promise<unknown>;
  })) as { name: string; icons: { src: string; sizes: string }[] };
  expect(manifest.name).toBe('Zuvo');
  // Every icon is an image of the size it claims.
  for (const icon of manifest.icons) {
    const size = await page.evaluate(
      async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      },
      new URL(icon.src, APP_ORIGIN + '/').href,
    );
    expect(size).toBe(icon.sizes);
  }
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  // The test browser's profile is an incognito one, which is never offered an install.
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
});
