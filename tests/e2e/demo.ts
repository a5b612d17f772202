/**
 * Facts of the companion server's demo content, read from its records file so that tests
 * follow the content when it changes, and a signed-in profile to start the app with.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { animationsEnded } from './screens';

interface DemoRecords {
  authors: { uId: string; user_nicename: string }[];
  videos: { vId: string; uId: string; title: string; likes: string }[];
}

const records = JSON.parse(
  readFileSync(new URL('../../server/feed/records.json', import.meta.url), 'utf8'),
) as DemoRecords;

export interface DemoAuthor {
  readonly uId: string;
  readonly user_nicename: string;
  /** Their videos, in feed order. */
  readonly videos: DemoRecords['videos'];
}

/** The first author with exactly `count` videos in the feed. */
export function demoAuthorWith(count: number): DemoAuthor {
  for (const author of records.authors) {
    const videos = records.videos.filter((video) => video.uId === author.uId);
    if (videos.length === count) return { ...author, videos };
  }
  throw new Error(`the demo feed has no author with exactly ${String(count)} videos`);
}

/** The "UserInfo" text of a signed-in user with this number, as sign-in stores it. */
export function signedInUserInfo(mobile: string): string {
  return JSON.stringify({
    token: 'token-for-' + mobile,
    userNo: '100001',
    mobile,
    name: '用户' + mobile.slice(-4),
    avatar: '',
    birthday: '',
    gender: 0,
    signature: '',
    area: '',
  });
}

/** A stored value of the app's preferences, or null (the same reader as `stored`). */
export { stored as storedPreference } from './screens';

/** Writes a phone-sized screenshot under test-results/screens when ZUVO_SCREENSHOTS is set. */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.ZUVO_SCREENSHOTS) return;
  // After the page transitions, not in the middle of one.
  await animationsEnded(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** The demo record of one video. */
export function demoVideo(vId: string): DemoRecords['videos'][number] {
  const video = records.videos.find((v) => v.vId === vId);
  if (!video) throw new Error(`the demo feed has no video ${vId}`);
  return video;
}
