// npm run screenshots: renders every screen of the app at phone size (390 × 844) into
// docs/screenshots/, for the README. Builds the app, starts the companion server on ports
// of its own with a fresh data folder, and walks through the app as a user does, signing
// in with the SMS code the server prints.
//   node scripts/screenshots.mjs [--port-base N] [--out DIR] [--no-build]
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const portBase = Number(option('--port-base', '8300'));
const outDir = path.resolve(root, option('--out', 'docs/screenshots'));
const MOBILE = '13800138000';

ensureInstalled();
if (!args.includes('--no-build')) run('npm', ['run', 'build']);
// Loaded after the install above: the phone page needs Playwright.
const { launchPhone } = await import('./phone.mjs');

const records = JSON.parse(readFileSync(path.join(root, 'server/feed/records.json'), 'utf8'));

/** The companion server on `portBase`..+4, with SMS codes read off its output. */
async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zuvo-screenshots-'));
  const names = ['APP', 'API', 'FEED', 'BUCKET', 'WEB'];
  const ports = Object.fromEntries(names.map((name, i) => [`ZUVO_${name}_PORT`, portBase + i]));
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...ports,
      ZUVO_DATA_DIR: dataDir,
      ZUVO_QUIET: '1',
      ZUVO_DEMO_COMMENTS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map();
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk.toString();
    for (const match of output.matchAll(/\[sms\] mobile=(\d+) code=(\d+)/g)) {
      codes.set(match[1], match[2]);
    }
  });
  const appUrl = `http://127.0.0.1:${String(portBase)}/`;
  for (let tries = 0; ; tries += 1) {
    if (child.exitCode !== null) throw new Error('the companion server did not start');
    try {
      if ((await fetch(appUrl + 'index.html')).ok) break;
    } catch {
      // not listening yet
    }
    if (tries > 150) throw new Error(`the companion server did not answer at ${appUrl}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    appUrl,
    async codeFor(mobile) {
      for (let tries = 0; !codes.has(mobile); tries += 1) {
        if (tries > 100) throw new Error(`no SMS code was sent to ${mobile}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return codes.get(mobile);
    },
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const screen = (page, name) => page.locator(`[data-page="${name}"]`);

/** Waits until `depth` pages lie on the stack above the main screen. */
async function stackDepth(page, depth) {
  await page.waitForFunction(
    (d) => document.querySelectorAll('ion-nav > .ion-page-hidden').length === d,
    depth,
  );
}

/**
 * Writes the screen once transitions have ended, the pictures in sight have loaded and no
 * toast is left over from an earlier step.
 */
async function shoot(page, name) {
  await page.locator('ion-toast').waitFor({ state: 'detached', timeout: 15_000 });
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => image.getBoundingClientRect().width > 0)
      .every((image) => image.complete),
  );
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`wrote ${path.relative(root, file)}`);
}

/** Opens the app and waits until the splash has handed over to the main screen. */
let lastPage;

async function openApp(context, appUrl) {
  const page = await context.newPage();
  lastPage = page;
  await page.goto(appUrl);
  await screen(page, 'ContainerPage').waitFor({ timeout: 30_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
  return page;
}

/** Waits until one of the videos `selector` names plays, past its first half second. */
async function videoPlaying(page, selector) {
  await page.waitForFunction(
    (css) =>
      [...document.querySelectorAll(css)].some(
        (video) => video.readyState >= 2 && !video.paused && video.currentTime > 0.5,
      ),
    selector,
    { timeout: 30_000 },
  );
}

/** Taps the back control of the page on top, as a user leaves it. */
async function back(page, depth) {
  const top = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await top.locator('ion-back-button, button[aria-label="返回"]').first().click();
  await stackDepth(page, depth);
}

const bottomTab = (page, label) => page.locator('.bottom-tabs').getByRole('tab', { name: label });

async function firstStart(browser, appUrl) {
  const context = await browser.newPhone();
  const page = await openApp(context, appUrl);
  await page.getByRole('dialog').waitFor();
  await shoot(page, 'consent');
  await context.close();
}

async function walkThrough(browser, server) {
  const context = await browser.newPhone();
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.IsAgreePrivate', '1'));
  // The day's youth mode offer counted as made, by the page's clock: its own screen below.
  await context.addInitScript(() => {
    const now = new Date();
    const pad = (n) => String(n).padStart(2, '0');
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    if (localStorage.getItem('CapacitorStorage.YouthOffered') === null) {
      localStorage.setItem('CapacitorStorage.YouthOffered', day);
    }
  });
  const page = await openApp(context, server.appUrl);
  await videoPlaying(page, '.feed-video-page[data-index="0"] video');
  await shoot(page, 'feed');

  // Sign-in: the privacy policy on the way, then the code the server sent.
  await bottomTab(page, '我').click();
  const login = screen(page, 'LoginPage');
  await stackDepth(page, 1);
  await login.getByRole('button', { name: '《隐私政策》' }).click();
  await stackDepth(page, 2);
  await screen(page, 'WebViewPage')
    .frameLocator('iframe')
    .locator('h1')
    .first()
    .waitFor({ timeout: 15_000 });
  await shoot(page, 'web-view');
  await back(page, 1);
  await login.getByLabel('手机号').fill(MOBILE);
  await login.locator('ion-button.login-code-button').click();
  await login.getByLabel('短信验证码').fill(await server.codeFor(MOBILE));
  await login.getByRole('checkbox').click();
  await shoot(page, 'login');
  // A few likes and follows, as if the user had tapped them on an earlier visit: stored
  // before the sign-in, which reads the number's lists.
  const author = records.authors[0].uId;
  const liked = records.videos.filter((video) => video.uId !== author).slice(0, 5);
  await page.evaluate(
    ([mobile, likes, follows]) => {
      localStorage.setItem('CapacitorStorage.QolixLikes' + mobile, JSON.stringify(likes));
      localStorage.setItem('CapacitorStorage.QolixFollows' + mobile, JSON.stringify(follows));
    },
    [MOBILE, liked.map((video) => video.vId), [author]],
  );

  await login.getByRole('button', { name: '立即登录' }).click();
  await stackDepth(page, 0);
  await login.waitFor({ state: 'detached' });
  // Signed in from "我", the app lands on "我": back to the feed for its comments.
  await bottomTab(page, '首页').click();

  // The comments of the video on screen, the sheet at rest over it.
  const firstVideo = page.locator('.feed-pager .feed-video-page[data-index="0"]');
  await firstVideo.getByRole('button', { name: '评论', exact: true }).click();
  const comments = page.getByTestId('comment-sheet');
  await comments.locator('.comment-sheet-list[data-load="idle"]').waitFor();
  await page.waitForFunction(() => {
    const sheet = document.querySelector('.comment-sheet');
    return sheet !== null && Math.abs(sheet.getBoundingClientRect().bottom - innerHeight) < 1;
  });
  await shoot(page, 'comments');
  await comments.locator('.comment-sheet-close').click();
  await comments.waitFor({ state: 'detached' });

  // The author of the video on screen, and one of their videos.
  const current = page.locator('.feed-pager .feed-video-page[data-index="0"]');
  await current.getByRole('button', { name: '作者主页' }).click();
  const other = screen(page, 'OtherUserPage');
  await stackDepth(page, 1);
  await other.locator('.video-grid-cell[data-vid]').first().waitFor();
  await shoot(page, 'other-user');
  await other.locator('.video-grid-cell[data-vid]').first().click();
  await stackDepth(page, 2);
  // A cell opens the grid's pager on that video.
  await videoPlaying(page, '[data-page="GridVideosPage"] video');
  await shoot(page, 'single-video');
  await back(page, 1);
  await back(page, 0);

  await bottomTab(page, '我').click();
  const mine = screen(page, 'MyPage');
  await mine
    .locator('.video-grid-cell[data-vid]')
    .nth(liked.length - 1)
    .waitFor();
  await shoot(page, 'mine');

  await mine.getByRole('button', { name: '编辑资料' }).click();
  await stackDepth(page, 1);
  await shoot(page, 'edit-profile');
  await screen(page, 'EditProfilePage').getByRole('button', { name: '生日' }).click();
  const picker = page.locator('.sheet-picker');
  await picker.getByText('请选择').waitFor();
  // The sheet has risen all the way: its bottom edge sits on the screen's.
  await page.waitForFunction(() => {
    const body = document.querySelector('.sheet-picker .sheet-picker-body');
    return body !== null && Math.abs(body.getBoundingClientRect().bottom - innerHeight) < 1;
  });
  await shoot(page, 'edit-profile-birthday');
  await picker.getByRole('button', { name: '取消' }).click();
  await picker.waitFor({ state: 'hidden' });
  await back(page, 0);

  await mine.getByRole('button', { name: '设置' }).click();
  await stackDepth(page, 1);
  await shoot(page, 'settings');
  await back(page, 0);

  await bottomTab(page, '消息').click();
  await screen(page, 'MessagesPage').waitFor();
  await shoot(page, 'messages');
  await screen(page, 'MessagesPage').getByRole('button', { name: '粉丝' }).click();
  await stackDepth(page, 1);
  await shoot(page, 'fans');
  await back(page, 0);

  await bottomTab(page, '首页').click();
  await page.getByRole('tab', { name: '关注' }).click();
  await screen(page, 'FollowListPage').locator('.video-grid-cell[data-vid]').first().waitFor();
  await page.waitForFunction(() => {
    const list = document.querySelector('[data-page="FollowListPage"]');
    return list !== null && Math.abs(list.getBoundingClientRect().left) < 1;
  });
  await shoot(page, 'follows');
  await context.close();
}

mkdirSync(outDir, { recursive: true });
for (const file of readdirSync(outDir)) {
  if (file.endsWith('.png')) rmSync(path.join(outDir, file));
}
const server = await startServer();
// Scale 1 keeps each picture at a few hundred kilobytes at most.
const phone = await launchPhone({ scale: 1 });
const browser = { newPhone: phone.newPhone };
try {
  await firstStart(browser, server.appUrl);
  await walkThrough(browser, server);
} catch (error) {
  // The screen where the walk stopped tells more than the timeout does.
  const failed = path.join(tmpdir(), 'zuvo-screenshots-failed.png');
  await lastPage?.screenshot({ path: failed }).catch(() => undefined);
  console.error(`stopped; the screen at that moment: ${failed}`);
  throw error;
} finally {
  await phone.browser.close();
  server.stop();
}
