/**
 * The debug lines of the follow list and the likes list, with the values they name, at
 * the moments they still have: each showing of a list, and each refilter of its grid (the
 * feed arriving, the stored ids changing, a pull).
 */
import { expect, test, type Page } from '@playwright/test';
import { consoleLines, openToContainer, presetPreference, touchDrag } from './app';
import { demoAuthorWith, signedInUserInfo } from './demo';
import { animationsEnded, bottomTab, feedPage, myPage } from './screens';

const MOBILE = '13800007788';
const author = demoAuthorWith(3);
const authorVideos = author.videos.map((video) => video.vId);
/** Liked before: the author's last video. Liked during the test: the feed's first. */
const likedBefore = authorVideos[2]!;

const followList = (page: Page) => page.locator('[data-page="FollowListPage"]');
const likesList = (page: Page) => page.locator('[data-page="LikesListPage"]');

/** The vIds a "records ===  " line names, in its order. */
function recordIds(line: string): string[] {
  return (JSON.parse(line.slice('records ===  '.length)) as { vId: string }[]).map((r) => r.vId);
}

/**
 * Waits until the lines written from `from` on hold the expected ones in this order (other
 * lines may come between); a function stands for a line it accepts. Resolves with the
 * index after the last one matched.
 */
async function expectLinesInOrder(
  lines: string[],
  from: number,
  expected: readonly (string | LineMatch)[],
): Promise<number> {
  const matchFrom = (): number => {
    let at = from;
    for (const want of expected) {
      const found = lines.findIndex(
        (line, i) => i >= at && (typeof want === 'string' ? line === want : want.accepts(line)),
      );
      if (found < 0) return -1;
      at = found + 1;
    }
    return at;
  };
  await expect
    .poll(matchFrom, {
      message: `in order: ${expected.map((want) => (typeof want === 'string' ? want : want.shown)).join(' | ')}`,
    })
    .toBeGreaterThan(0);
  return matchFrom();
}

/** A line the test accepts by its meaning, and how a failure names it. */
interface LineMatch {
  shown: string;
  accepts(line: string): boolean;
}

/** "records ===  " with the records of these vIds, in this order. */
const records = (ids: readonly string[]): LineMatch => ({
  shown: `records ===  (the records of ${ids.join(', ')})`,
  accepts: (line) =>
    line.startsWith('records ===  ') && JSON.stringify(recordIds(line)) === JSON.stringify(ids),
});

test('the follow list and the likes list write their lines when shown, refiltered and pulled', async ({
  page,
}) => {
  const follows = `[${author.uId}]`;
  await presetPreference(page, 'IsAgreePrivate', '1');
  await presetPreference(page, 'UserInfo', signedInUserInfo(MOBILE));
  await presetPreference(page, 'QolixFollows' + MOBILE, JSON.stringify([author.uId]));
  await presetPreference(page, 'QolixLikes' + MOBILE, JSON.stringify([likedBefore]));
  const lines = consoleLines(page);
  await openToContainer(page);

  // "关注" shown the first time: the follows as read, then its feed, filtered.
  let at = lines.length;
  await touchDrag(page, { x: 60, y: 420 }, { x: 350, y: 430 }, 20);
  await expect(page.locator('.top-tab-selected')).toHaveText('关注');
  at = await expectLinesInOrder(lines, at, [
    'refresssss' + 'false',
    '_localFollows' + follows,
    'localFollows' + follows,
    'fetchVideoList 1',
    'fetchVideoList 2',
    records(authorVideos),
  ]);
  await expect(followList(page).locator('.video-grid-cell[data-vid]')).toHaveCount(3);

  // A pull refilters what is shown. The tab strip may still be settling from the sideways
  // swipe, and a drag that starts then is the strip's, not the refresher's: as a person
  // would, pull again until the refresher has taken one.
  await animationsEnded(page);
  const pulled = at;
  await expect(async () => {
    await touchDrag(page, { x: 195, y: 300 }, { x: 195, y: 560 }, 14);
    await expect
      .poll(() => lines.slice(pulled).includes('fetchVideoList 1'), { timeout: 3000 })
      .toBe(true);
  }).toPass({ timeout: 20_000 });
  at = await expectLinesInOrder(lines, at, [
    'fetchVideoList 1',
    'fetchVideoList 2',
    records(authorVideos),
  ]);

  // "我" shown the first time: the likes as read, then its feed, filtered.
  await bottomTab(page, '我').click();
  await expect(myPage(page)).toBeVisible();
  at = await expectLinesInOrder(lines, at, [
    `localLikes---------------- 2[${likedBefore}]`,
    `localLikes---------------- 2[${likedBefore}]`,
    `localLikes.len == [${likedBefore}]`,
    records([likedBefore]),
  ]);
  await expect(likesList(page).locator('.video-grid-cell[data-vid]')).toHaveCount(1);

  // A like on the feed changes the stored likes: the likes list refilters, saying why.
  await bottomTab(page, '首页').click();
  await touchDrag(page, { x: 350, y: 420 }, { x: 60, y: 430 }, 20);
  await expect(page.locator('.top-tab-selected')).toHaveText('推荐');
  const first = (await feedPage(page, 0).getAttribute('data-vid')) ?? '';
  expect(first).not.toBe('');
  at = lines.length;
  await feedPage(page, 0).locator('.feed-video-like').tap();
  const liked = [likedBefore, first];
  const shownLiked = authorVideos.includes(first)
    ? authorVideos.filter((v) => liked.includes(v))
    : [first, likedBefore];
  at = await expectLinesInOrder(lines, at, [
    'favorite refresh end }',
    `localLikes---------------- 2[${liked.join(', ')}]`,
    `localLikes.len == [${liked.join(', ')}]`,
    records(shownLiked),
  ]);

  // "关注" shown again: the follows as read and as held are the store's.
  await touchDrag(page, { x: 60, y: 420 }, { x: 350, y: 430 }, 20);
  await expect(page.locator('.top-tab-selected')).toHaveText('关注');
  await expectLinesInOrder(lines, at, [
    'refresssss' + 'true',
    '_localFollows' + follows,
    'localFollows' + follows,
  ]);
});
