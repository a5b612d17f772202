/**
 * The comments under a video, against a companion server of the test file's own (writes
 * need a real sign-in): the control's count from one request per feed load, the sheet
 * over the playing video at two phone sizes, the sign-in from its input bar, a comment and
 * a reply, removing one's own, reporting another's, and what it says offline.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { openAppAt, toast, touchDrag, touchFinger } from './app';
import { signedOutProfile } from '../../src/user/profile';
import { expectNoSeriousA11yViolations } from './axe';
import { demoAuthorWith, screenshot } from './demo';
import { DEMO_COUNT, FEED_UNREACHABLE } from './homeFeed';
import {
  expectFeedVideoPlaying,
  expectVideoPlaying,
  feedPage,
  gridPagerVideo,
  loginPage,
  animationsEnded,
  otherUserPage,
  pushed,
  shownSingleVideo,
  singleVideoPage,
  swipe,
} from './screens';
import { freshMobile, signInOnLoginPage, useSmsServers } from './sms';

/**
 * The tests don't count on an empty comment list: they compare counts with one read beforehand and
 * stamp their texts with the time, so comments already on these servers don't disturb them.
 */
const servers = useSmsServers();

/**
 * The locators below search inside the sheet, so the feed behind it can't match them. A closed
 * sheet is expected to leave the document, which is why the tests wait for a count of 0 rather
 * than for it to be hidden.
 */
const sheet = (page: Page): Locator => page.getByTestId('comment-sheet');
/**
 * Without `exact` the name would match as a substring, and any other button on the page whose
 * label contains "评论" would make the locator ambiguous.
 */
const control = (page: Page, index = 0): Locator =>
  feedPage(page, index).getByRole('button', { name: '评论', exact: true });
const input = (page: Page): Locator => sheet(page).locator('textarea.comment-input');
/**
 * The name matches by substring, and the retry button of a failed comment, "发送失败，点击重试", contains
 * it too. Use this while no failed row is in the sheet, or the locator finds two buttons and the
 * action throws.
 */
const sendButton = (page: Page): Locator => sheet(page).getByRole('button', { name: '发送' });
const rows = (page: Page): Locator => sheet(page).locator('.comment-row');
/**
 * The child combinators leave out replies, which sit deeper inside an entry, whereas `rows` takes
 * both. A new comment is expected on top, so `topRows(page).first()` is the one just sent.
 * Locators are looked up again at each use, so that holds only until another comment goes above
 * it.
 */
const topRows = (page: Page): Locator =>
  sheet(page).locator('.comment-sheet-list > .comment-items > .comment-entry > .comment-row');

/** The count under a video's control, as a number ("评论" is none). */
async function shownCount(page: Page, index = 0): Promise<number> {
  // Read once, without retrying, so call it when the count has come to rest, as after a row has
  // reached `data-send="sent"`. The text "12" gives 12, while anything other than plain digits
  // would give NaN.
  const text = await control(page, index).locator('.feed-video-comment-count').textContent();
  return text === '评论' ? 0 : Number(text);
}

async function openFeed(page: Page): Promise<void> {
  await openAppAt(page, servers.origin('app'));
  await expectFeedVideoPlaying(page, 0);
}

/** Taps the control and waits for the sheet to have risen and its first page to be in. */
async function openSheet(page: Page, index = 0): Promise<void> {
  // The control is tapped on the feed page at `index`, which therefore has to be the one on
  // screen.
  await control(page, index).tap();
  await expect(sheet(page)).toBeVisible();
  // Risen all the way.
  await animationsEnded(page);
  // "failed" ends the wait as well as "idle", so a test can open the sheet offline and look at its
  // error message. A test that needs the list itself must check for "idle".
  await expect(sheet(page).locator('.comment-sheet-list')).toHaveAttribute(
    'data-load',
    /idle|failed/,
  );
}

/** Opens the sheet signed out and signs in from its input bar; ends in the sheet. */
async function signInFromInput(page: Page, mobile: string): Promise<void> {
  // The caller must be signed out: only then does the tap on the input lead to the login page that
  // the next step fills in. Seeing the sheet afterwards shows that signing in returned to it
  // instead of to the bare feed.
  await openSheet(page);
  await input(page).tap();
  await signInOnLoginPage(page, servers, mobile);
  await expect(sheet(page)).toBeVisible();
}

async function send(page: Page, text: string): Promise<void> {
  // `fill` replaces whatever was in the input. Nothing here waits for the outcome, so callers
  // watch the row's `data-send` before they rely on the comment being kept.
  await input(page).fill(text);
  await sendButton(page).tap();
}

/** A finger held on a comment until a menu has risen. */
async function longPress(page: Page, row: Locator): Promise<void> {
  // `boundingBox` doesn't scroll, so the row must already be in the viewport, or the finger comes
  // down on something else.
  const box = await row.boundingBox();
  if (!box) throw new Error('the comment has no box');
  const finger = await touchFinger(page);
  // The press lands 20 px below the row's top, or halfway down a row lower than 40 px: a row 30 px
  // high is pressed at 15, one 200 px high at 20.
  await finger.down({ x: box.x + box.width / 2, y: box.y + Math.min(20, box.height / 2) });
  await expect(page.getByRole('dialog', { name: '评论操作' })).toBeVisible();
  // The finger lifts only once the menu is up, since letting go earlier would make the press a
  // tap.
  await finger.up();
}

/**
 * Only the path is compared, so the match doesn't depend on the port the servers were given.
 */
const isCount = (request: Request): boolean => new URL(request.url()).pathname === '/comment/count';

// No viewport is set in this block: the positions and the 844 below rely on the tests being
// started with a 390 × 844 context, such as `phoneContext`.
test.describe('at 390 × 844', () => {
  test('one count request for the loaded feed, none per swipe; the sheet rises over the playing video and closes every way', async ({
    page,
  }) => {
    // One list of video ids for each request, in order of arrival. The listener has to be in place
    // before the feed opens, or the request made during loading would be missed.
    const counts: string[][] = [];
    page.on('request', (request) => {
      if (isCount(request)) counts.push((request.postDataJSON() as { vIds: string[] }).vIds);
    });
    await openFeed(page);
    await expect.poll(() => counts.length).toBe(1);
    // All the loaded videos are asked for in that single request, so the swipes that follow have
    // nothing left to fetch.
    expect(counts[0]).toHaveLength(DEMO_COUNT);
    await swipe(page, 'next');
    await swipe(page, 'previous');
    await expectFeedVideoPlaying(page, 0);
    expect(counts).toHaveLength(1);

    // Read before the sheet opens, to compare the number on the control with the sheet's heading.
    // With no comments the control says "评论", but the heading is still expected to say "0条评论".
    const count = await shownCount(page);
    await openSheet(page);
    await expect(sheet(page).getByRole('heading')).toHaveText(`${String(count)}条评论`);
    // About 70 % of the screen, along its bottom edge; the video plays on above it.
    const box = await sheet(page).boundingBox();
    // For a height of 844 the bounds are 573.92 and 607.68, around the 590.8 that 70 % would be.
    // That puts the sheet's top near 253, so the tap at y 120 further down falls above it.
    expect(box?.height).toBeGreaterThan(0.68 * 844);
    expect(box?.height).toBeLessThan(0.72 * 844);
    // Zero digits of precision allow a difference of less than 0.5 px. A missing box counts as 0
    // and fails.
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(844, 0);
    await expectFeedVideoPlaying(page, 0);
    if (count > 0) await expect(rows(page).first()).toBeVisible();
    else await expect(sheet(page).getByText('还没有评论，快来抢沙发')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the comment sheet', {
      include: '[data-testid="comment-sheet"]',
    });
    await screenshot(page, 'comments-390');

    // A tap above the sheet closes it.
    await page.touchscreen.tap(195, 120);
    await expect(sheet(page)).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);

    // So does back, and only the sheet.
    await openSheet(page);
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    // The sheet took the back step for itself, and the page under it stayed.
    await expect(page.locator('[data-page="ContainerPage"]')).toBeVisible();
    await expectFeedVideoPlaying(page, 0);

    // And a drag of its head down.
    await openSheet(page);
    const head = await sheet(page).locator('.comment-sheet-head').boundingBox();
    // The grip is 20 px inside the head. The same `y` serves the short drag below, because the
    // sheet opens again at the same place.
    const y = (head?.y ?? 300) + 20;
    await touchDrag(page, { x: 100, y }, { x: 100, y: y + 300 }, 12);
    await expect(sheet(page)).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);

    // A short drag springs back.
    await openSheet(page);
    await touchDrag(page, { x: 100, y }, { x: 100, y: y + 40 }, 12);
    await expect(sheet(page)).toBeVisible();
    // Polled because the sheet needs time to spring back. Being visible isn't enough, as it would
    // be visible while still displaced, so its top is compared with the one measured at the first
    // opening.
    await expect.poll(async () => (await sheet(page).boundingBox())?.y).toBeCloseTo(box?.y ?? 0, 0);
  });

  test('signed out, the input bar signs in and comes back to the open sheet; a comment shows at once, then as the server\u2019s', async ({
    page,
  }) => {
    await openFeed(page);
    const before = await shownCount(page);
    await signInFromInput(page, freshMobile());
    await expect(input(page)).toBeFocused();
    await expect(input(page)).toHaveAttribute('placeholder', '留下你的精彩评论吧');

    // Three inputs keep the button disabled: nothing, only spaces, and 201 characters, one over
    // the limit. The long text isn't cut, as the counter "201/200" shows.
    await expect(sendButton(page)).toBeDisabled();
    await input(page).fill('   ');
    await expect(sendButton(page)).toBeDisabled();
    await input(page).fill('好'.repeat(201));
    await expect(sendButton(page)).toBeDisabled();
    await expect(sheet(page).getByText('201/200')).toBeVisible();

    // The time makes the text unique, so finding it in the reopened sheet can't be due to an older
    // comment.
    const text = '雾散之前的山谷 ' + String(Date.now());
    await send(page, '  ' + text + ' ');
    const mine = topRows(page).first();
    await expect(mine.locator('.comment-text')).toHaveText(text);
    await expect(mine).toHaveAttribute('data-send', 'sent');
    await expect(mine.locator('.comment-time')).toHaveText('刚刚');
    await expect(input(page)).toHaveValue('');
    await expect(sheet(page).getByRole('heading')).toHaveText(`${String(before + 1)}条评论`);
    // The count on the feed behind the sheet has to rise along with the heading, without a reload.
    await expect(control(page).locator('.feed-video-comment-count')).toHaveText(String(before + 1));
    await expectFeedVideoPlaying(page, 0);

    // The server keeps it: a sheet opened afresh lists it first.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await openSheet(page);
    await expect(topRows(page).first().locator('.comment-text')).toHaveText(text);
  });

  test('a reply answers one comment, under it; one\u2019s own comment is removed after the question', async ({
    page,
  }) => {
    await openFeed(page);
    await signInFromInput(page, freshMobile());
    const first = 'first ' + String(Date.now());
    await send(page, first);
    await expect(topRows(page).first()).toHaveAttribute('data-send', 'sent');
    // Taken after the new comment was sent, so it includes that one. The reply brings it to count
    // + 1, removing the parent back to count, and removing the reply to count - 1. With a count of
    // 1 that runs 2, 1, 0, and the last is shown as "评论".
    const count = await shownCount(page);

    const parent = sheet(page).locator('.comment-entry').first();
    // The leading `>` limits the search to the entry's own row, since replies nested in the same
    // entry have a "回复" button as well.
    await parent.locator('> .comment-row').getByRole('button', { name: '回复' }).tap();
    const nickname = await parent.locator('> .comment-row .comment-name').textContent();
    await expect(input(page)).toHaveAttribute('placeholder', `回复 @${nickname ?? ''}`);
    await expect(input(page)).toBeFocused();
    await send(page, '回复一下');
    const reply = parent.locator('.comment-reply .comment-row').last();
    await expect(reply.locator('.comment-text')).toHaveText('回复一下');
    await expect(reply).toHaveAttribute('data-send', 'sent');
    // The default placeholder is back, so the reply target was dropped once the reply was sent.
    await expect(input(page)).toHaveAttribute('placeholder', '留下你的精彩评论吧');
    await expect(control(page).locator('.feed-video-comment-count')).toHaveText(String(count + 1));

    // The top comment has a reply: removed, it stays as "该评论已删除".
    await longPress(page, parent.locator('> .comment-row'));
    await page
      .getByRole('dialog', { name: '评论操作' })
      .getByRole('button', { name: '删除' })
      .tap();
    await expect(page.getByText('确定删除这条评论？')).toBeVisible();
    // The menu has a "删除" button too and may still be in the document as it closes, so `last()`
    // takes the later one, that of the question.
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).last().tap();
    await expect(toast(page, '已删除')).toBeVisible();
    await expect(parent.getByText('该评论已删除')).toBeVisible();
    await expect(parent.locator('.comment-reply .comment-text')).toHaveText('回复一下');
    await expect(control(page).locator('.feed-video-comment-count')).toHaveText(String(count));

    // Its last reply removed, it goes.
    await longPress(page, reply);
    await page
      .getByRole('dialog', { name: '评论操作' })
      .getByRole('button', { name: '删除' })
      .tap();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).last().tap();
    await expect(sheet(page).getByText(first)).toHaveCount(0);
    await expect(sheet(page).getByText('该评论已删除')).toHaveCount(0);
    await expect(control(page).locator('.feed-video-comment-count')).toHaveText(
      count - 1 === 0 ? '评论' : String(count - 1),
    );
  });

  test('replies fold as "展开N条回复" and unfold three more per tap; a reply to a reply names whom it answers', async ({
    page,
  }) => {
    await openFeed(page);
    await signInFromInput(page, freshMobile());
    const top = 'folded ' + String(Date.now());
    await send(page, top);
    await expect(topRows(page).first()).toHaveAttribute('data-send', 'sent');
    // Found by its unique text, so the entry is the right one whatever else the list holds.
    const parent = sheet(page).locator('.comment-entry', { hasText: top }).first();
    const replyTo = (row: Locator) => row.getByRole('button', { name: '回复' }).tap();
    for (const n of [1, 2, 3, 4]) {
      // The first answers the comment, the others answer the first reply.
      const target =
        n === 1
          ? parent.locator('> .comment-row')
          : parent.locator('.comment-reply .comment-row').first();
      await replyTo(target);
      await send(page, `第${String(n)}条回复`);
      // Each reply must be sent before the next is written. That fixes their order, with reply n
      // at index n - 1, which the folded list is compared with later.
      await expect(parent.locator('.comment-reply .comment-row').nth(n - 1)).toHaveAttribute(
        'data-send',
        'sent',
      );
    }
    // One account writes everything here, so the name on the top comment is also the name on the
    // first reply, the one that replies 2 to 4 answer.
    const nickname = await parent.locator('> .comment-row .comment-name').textContent();
    await expect(parent.locator('.comment-reply .comment-text').nth(1)).toHaveText(
      `回复 @${nickname ?? ''}：第2条回复`,
    );

    // Opened afresh, the four replies are folded under their comment.
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await openSheet(page);
    const reopened = sheet(page).locator('.comment-entry', { hasText: top }).first();
    await expect(reopened.locator('.comment-reply')).toHaveCount(0);
    await reopened.getByRole('button', { name: '展开4条回复' }).tap();
    // Given an array, `toHaveText` checks the number of elements and their order too: exactly
    // three replies are open. One of the four remains, hence "展开1条回复" on the button tapped next.
    await expect(reopened.locator('.comment-reply .comment-text')).toHaveText([
      '第1条回复',
      `回复 @${nickname ?? ''}：第2条回复`,
      `回复 @${nickname ?? ''}：第3条回复`,
    ]);
    await reopened.getByRole('button', { name: '展开1条回复' }).tap();
    await expect(reopened.locator('.comment-reply')).toHaveCount(4);
    await expect(reopened.getByRole('button', { name: /展开/ })).toHaveCount(0);
  });

  test('another\u2019s comment is reported with a reason', async ({ page }) => {
    await openFeed(page);
    // Written by one number, reported by another.
    await signInFromInput(page, freshMobile());
    const theirs = 'theirs ' + String(Date.now());
    await send(page, theirs);
    await expect(topRows(page).first()).toHaveAttribute('data-send', 'sent');
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    // Signs the first account out within the open page. The second sign-in depends on it, because
    // the input leads to the login page only for a signed-out user.
    await page.evaluate((map) => window.zuvoTest!.replaceProfile(map), signedOutProfile());
    await openSheet(page);
    await input(page).tap();
    await signInOnLoginPage(page, servers, freshMobile());

    const row = sheet(page).locator('.comment-row', { hasText: theirs });
    await longPress(page, row);
    const menu = page.getByRole('dialog', { name: '评论操作' });
    // Deleting is offered only on one's own comments, so this also shows that the second account
    // really is a different one.
    await expect(menu.getByRole('button', { name: '删除' })).toHaveCount(0);
    await menu.getByRole('button', { name: '举报' }).tap();
    const reasons = page.getByRole('dialog', { name: '举报原因' });
    for (const reason of ['垃圾广告', '色情低俗', '人身攻击', '违法违规', '其他']) {
      await expect(reasons.getByRole('button', { name: reason })).toBeVisible();
    }
    await expectNoSeriousA11yViolations(page, 'the report reasons', {
      include: '[aria-label="举报原因"]',
    });
    // The wait starts before the tap and isn't awaited yet, otherwise a quick response could pass
    // before anyone listened for it.
    const reported = page.waitForResponse((r) => new URL(r.url()).pathname === '/comment/report');
    await reasons.getByRole('button', { name: '人身攻击' }).tap();
    expect((await reported).request().postDataJSON()).toMatchObject({ reason: '人身攻击' });
    await expect(toast(page, '已收到你的举报')).toBeVisible();
    await expect(sheet(page)).toBeVisible();
  });

  test('offline: the feed\u2019s network message with "重试"; a comment that fails keeps its text for a tap to retry', async ({
    page,
  }) => {
    await openFeed(page);
    // Cut off only after the feed has loaded, so that the sheet's first page is what fails, while
    // the video goes on playing.
    await page.context().setOffline(true);
    await openSheet(page);
    await expect(sheet(page).getByText(FEED_UNREACHABLE)).toBeVisible();
    await expectFeedVideoPlaying(page, 0);
    await page.context().setOffline(false);
    await sheet(page).getByRole('button', { name: '重试' }).tap();
    await expect(sheet(page).getByText(FEED_UNREACHABLE)).toHaveCount(0);
    await expect(sheet(page).locator('.comment-sheet-list')).toHaveAttribute('data-load', 'idle');

    await input(page).tap();
    // Signing in needs the network, so it comes before the second cut. Only the sending of the
    // comment is then left to fail.
    await signInOnLoginPage(page, servers, freshMobile());
    const text = '断网时写的 ' + String(Date.now());
    await page.context().setOffline(true);
    await send(page, text);
    const mine = topRows(page).first();
    await expect(mine.locator('.comment-text')).toHaveText(text);
    await expect(mine.getByRole('button', { name: '发送失败，点击重试' })).toBeVisible();
    await page.context().setOffline(false);
    await mine.getByRole('button', { name: '发送失败，点击重试' }).tap();
    await expect(topRows(page).first()).toHaveAttribute('data-send', 'sent');
    await expect(topRows(page).first().locator('.comment-text')).toHaveText(text);
  });
});

test('the single video page and a grid\u2019s pager carry the control; each asks for its counts once as it opens', async ({
  page,
}) => {
  // The pager part below turns to a second video, so this author must have at least two.
  const author = demoAuthorWith(4);
  // The list grows through the whole test, and its length tells which page asked: entry 0 is the
  // feed's, entry 1 the single video page's, entry 2 the grid pager's.
  const counts: string[][] = [];
  page.on('request', (request) => {
    if (isCount(request)) counts.push((request.postDataJSON() as { vIds: string[] }).vIds);
  });
  await openFeed(page);
  await expect.poll(() => counts.length).toBe(1);

  const video = author.videos[0]!;
  // `void` drops the navigation's promise, so `evaluate` returns without waiting for it. The
  // checks after it do the waiting for the page and its record.
  await page.evaluate(
    ([vId, uId]) =>
      void window.zuvoTest!.navigateTo('Zuvo://video/singleVideo', [
        ['vId', vId!],
        ['uId', uId!],
      ]),
    [video.vId, video.uId],
  );
  const single = singleVideoPage(page);
  await expect(single.locator('.single-video-layers')).toHaveAttribute('data-record', 'found');
  await expect.poll(() => counts.length).toBe(2);
  expect(counts[1]).toEqual([video.vId]);
  await single.getByRole('button', { name: '评论', exact: true }).tap();
  await expect(sheet(page)).toBeVisible();
  await expectVideoPlaying(page, shownSingleVideo);
  await sheet(page).locator('.comment-sheet-close').tap();
  await expect(sheet(page)).toHaveCount(0);
  await single.getByRole('button', { name: '返回' }).tap();
  await expect(single).toHaveCount(0);

  await page.evaluate((id) => {
    void window.zuvoTest!.navigateTo('Zuvo://userCenter/otherUserDetail', [['uId', id]]);
  }, author.uId);
  const grid = otherUserPage(page).locator('.user-works-grid');
  // Waits until the grid has all the author's videos, so that the pager opened from it has the
  // full list to ask counts for.
  await expect(grid.locator('.video-grid-cell[data-vid]')).toHaveCount(author.videos.length);
  await grid.locator('.video-grid-cell[data-vid]').first().tap();
  const pager = page.locator('[data-page="GridVideosPage"]');
  await expectVideoPlaying(page, gridPagerVideo(0));
  await expect.poll(() => counts.length).toBe(3);
  // Both sides are sorted because the order of the ids in the request doesn't matter. The spread
  // sorts a copy and leaves the recorded request as it was.
  expect([...(counts[2] ?? [])].sort()).toEqual(author.videos.map((v) => v.vId).sort());
  // The pager at rest, its page slid in, before the finger comes.
  await pushed(page, 2);
  const track = pager.locator('.feed-pager');
  await expect(track).toHaveAttribute('data-settled', 'true');
  await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 150 }, 10);
  // The index shows that the drag turned exactly one page, and `data-settled` that the movement is
  // over before anything on the new page is tapped.
  await expect(track).toHaveAttribute('data-index', '1');
  await expect(track).toHaveAttribute('data-settled', 'true');
  await expectVideoPlaying(page, gridPagerVideo(1));
  // Picked by index, since the neighbouring video's layers may be in the document too, with a "评论"
  // button of their own.
  const second = pager.locator('.single-video-layers[data-index="1"]');
  await second.getByRole('button', { name: '评论', exact: true }).tap();
  await expect(sheet(page)).toBeVisible();
  await expectVideoPlaying(page, gridPagerVideo(1));
  // Back closes the sheet only.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(pager).toBeVisible();
  // Neither turning the page nor opening the sheet asked for counts again.
  expect(counts).toHaveLength(3);
});

test.describe('at 360 × 640', () => {
  // Applies to this block only. At a height of 640 the bounds for the sheet become 435.2 and
  // 460.8.
  test.use({ viewport: { width: 360, height: 640 } });

  test('the sheet holds its title, list and input bar on the small screen', async ({ page }) => {
    await openFeed(page);
    await openSheet(page);
    const box = await sheet(page).boundingBox();
    expect(box?.height).toBeGreaterThan(0.68 * 640);
    expect(box?.height).toBeLessThan(0.72 * 640);
    await expect(sheet(page).getByRole('heading')).toBeInViewport();
    await expect(input(page)).toBeInViewport();
    await expect(sendButton(page)).toBeInViewport();
    await expect(sheet(page).getByRole('button', { name: '关闭' })).toBeInViewport();
    await expectNoSeriousA11yViolations(page, 'the comment sheet at 360 × 640', {
      include: '[data-testid="comment-sheet"]',
    });
    await screenshot(page, 'comments-360');
    await sheet(page).getByRole('button', { name: '关闭' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expectFeedVideoPlaying(page, 0);
    // Reading comments takes no account: opening and closing the sheet signed out must not lead to
    // the login page, only using the input does.
    await expect(loginPage(page)).toHaveCount(0);
  });
});
