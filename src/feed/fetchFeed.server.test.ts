// @vitest-environment node
/**
 * The feed document as the real feed server gives it: every record usable by the pages,
 * its media on the feed origin.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLogForTests } from '../log';
import { startCompanionServers, type CompanionServers } from '../net/testing/companionServers';
import { overrideSettingsForTests } from '../settings';
import { fetchFeed } from './fetchFeed';

let servers: CompanionServers;

beforeAll(async () => {
  servers = await startCompanionServers(['feed']);
});
afterAll(() => servers.close());

beforeEach(() => {
  overrideSettingsForTests({ feedBaseUrl: servers.origin('feed') });
  captureLogForTests([]);
});
afterEach(() => {
  captureLogForTests();
  overrideSettingsForTests();
});

describe('fetchFeed against the feed server', () => {
  it('loads a document whose every record a page can show', async () => {
    const lines: string[] = [];
    captureLogForTests(lines);
    const items = await fetchFeed();
    if (!items) throw new Error('no feed document');
    expect(lines.filter((line) => line.startsWith('feed record '))).toEqual([]);
    expect(items.length).toBeGreaterThanOrEqual(12);
    expect(new Set(items.map((item) => item.vId)).size).toBe(items.length);
    for (const item of items) {
      for (const url of [item.videoUrl, item.imgUrl, item.avatar]) {
        expect(url.startsWith(`${servers.origin('feed')}/`)).toBe(true);
      }
    }
  });

  it('a cover named by the document can be loaded', async () => {
    const items = (await fetchFeed()) ?? [];
    const cover = items[0]?.imgUrl;
    if (cover === undefined) throw new Error('no record');
    const response = await fetch(cover);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\//);
    // Read to the end, so the connection is free when the server closes.
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
