/**
 * A bounded fuzz run over the app's parsers of outside text: feed documents, route URIs
 * and stored profiles. A fixed seed makes every run the same. Each parser must answer
 * every input without throwing, with a result of the promised shape, and no debug line
 * may carry a token found in a stored profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  mutateObject,
  mutateText,
  randomJson,
  randomText,
  seededRng,
} from '../server/testing/fuzzing';
import { feedRecordsOf } from './feed/fetchFeed';
import { parseVideoItems } from './feed/videoItem';
import { captureLogForTests, debugLog, jsonForLog, jsonTextForLog } from './log';
import { parseRouteUri, routeParam } from './routes/routeUri';
import { parseProfileText, PROFILE_MEMBERS } from './user/profile';

const SEED = 20261220;
const INPUTS_PER_PARSER = 1000;

const validRecord = {
  vId: '20001',
  videoUrl: 'http://127.0.0.1:8102/media/video-20001.mp4?v=1',
  imgUrl: 'http://127.0.0.1:8102/media/cover-20001.jpg?v=1',
  title: '标题',
  uId: '10001',
  user_nicename: '作者',
  avatar: 'http://127.0.0.1:8102/media/avatar-10001.png?v=1',
  likes: '12',
  follows: '3',
  productId: '',
  productName: '',
  sex: '1',
  age: '20',
  hometown: '杭州',
  signature: '签名',
};

const figures = { inputs: 0, throws: 0 };
afterAll(() => {
  process.stdout.write(
    `[fuzz] app parsers: ${figures.inputs} inputs, ${figures.throws} thrown (seed ${SEED})\n`,
  );
});

/** Runs one input, counting it; a throw fails the test with the input that caused it. */
function tryInput(input: unknown, run: () => void): void {
  figures.inputs += 1;
  try {
    run();
  } catch (error) {
    figures.throws += 1;
    throw new Error(`threw on ${JSON.stringify(input)}: ${String(error)}`);
  }
}

describe('fuzzed outside text', () => {
  it('feed documents: every record is kept whole or left out with a reason', () => {
    const rng = seededRng(SEED);
    for (let i = 0; i < INPUTS_PER_PARSER; i += 1) {
      const document = rng.chance(0.2)
        ? randomJson(rng, 4)
        : Array.from({ length: 1 + rng.int(4) }, () =>
            rng.chance(0.7) ? mutateObject(rng, validRecord) : randomJson(rng, 2),
          );
      tryInput(document, () => {
        const records = feedRecordsOf(JSON.parse(JSON.stringify(document ?? null)));
        if (records === undefined) return;
        const { items, refused } = parseVideoItems(records);
        expect(items.length + refused.length).toBe(records.length);
        for (const item of items) {
          for (const member of ['vId', 'videoUrl', 'imgUrl', 'uId', 'likes', 'follows']) {
            expect(typeof (item as unknown as Record<string, unknown>)[member]).toBe('string');
          }
        }
      });
    }
  });

  it('route URIs: every text parses into a route and texts', () => {
    const rng = seededRng(SEED + 1);
    const valid = 'Zuvo://userCenter/webViewPage?title=%E9%9A%90%E7%A7%81&url=http%3A%2F%2Fx%2Fa';
    for (let i = 0; i < INPUTS_PER_PARSER; i += 1) {
      const uri = rng.chance(0.5) ? mutateText(rng, valid) : randomText(rng, 40);
      tryInput(uri, () => {
        const { route, params } = parseRouteUri(uri);
        expect(typeof route).toBe('string');
        for (const name of [...params.keys(), 'title', 'url']) {
          expect(typeof routeParam(params, name)).toBe('string');
        }
      });
    }
  });

  describe('stored profiles', () => {
    let lines: string[];
    beforeAll(() => {
      lines = [];
      captureLogForTests(lines);
    });
    afterAll(() => captureLogForTests());

    it('every text is read or refused, and no debug line shows its token', () => {
      const rng = seededRng(SEED + 2);
      for (let i = 0; i < INPUTS_PER_PARSER; i += 1) {
        const secret = Array.from({ length: 16 }, () => 'abcdefghijklmnopqrstuvwxyz'[rng.int(26)]);
        const token = `TOKEN${secret.join('')}`;
        // Short texts too: the JSON reader's own error message quotes a short text whole.
        const members = rng.chance(0.3) ? [] : PROFILE_MEMBERS;
        const profile: Record<string, unknown> = Object.fromEntries(
          members.map((member) => [member, randomText(rng, 6)]),
        );
        profile.token = token;
        const json = JSON.stringify(rng.chance(0.3) ? mutateObject(rng, profile) : profile);
        const roll = rng.int(10);
        // Cut, changed, led by a stray character (as a damaged store might leave it), or whole.
        const text =
          roll < 5
            ? mutateText(rng, json)
            : roll < 7
              ? `${rng.pick(['x', '%', '?'])}${json}`
              : json;
        tryInput(text, () => {
          lines.length = 0;
          // What start-up does with a stored "UserInfo": log it, parse it, log the outcome.
          debugLog('_profile::::::::::::::::::::::::::', jsonTextForLog(text));
          const parsed = parseProfileText(text);
          if (parsed.ok) {
            expect(typeof parsed.profile).toBe('object');
            debugLog('update container page userModel :: ', jsonForLog(parsed.profile));
          } else {
            expect(parsed.reason).toMatch(/^UserInfo is not/);
            debugLog(parsed.reason);
          }
          expect(lines.length).toBeGreaterThan(1);
          // A mutation may have broken the member's name; then the value is no token.
          if (!text.includes(`"token":"${token}`)) return;
          // Any six letters of it in a row count as showing it: a cut-off quote is a leak too.
          const pieces = Array.from({ length: secret.length - 5 }, (_, at) =>
            secret.slice(at, at + 6).join(''),
          );
          const leaked = lines.filter((line) => pieces.some((piece) => line.includes(piece)));
          expect(leaked, `token shown for ${JSON.stringify(text)}`).toEqual([]);
        });
      }
    });
  });
});
