/*
 * Runs the youth store against an in-memory raw store, to show what survives a restart and what a
 * password check answers. Each case starts with an empty store and changes state through the
 * store's own functions. `restart` then drops the state in memory and reads it again from the same
 * `raw`, so whatever is still there must have been written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, resetPreferencesForTests, type RawStore } from '../platform/preferences';
import { YOUTH_MODE_KEY, YOUTH_PASSWORD_TRIES_KEY } from '../user/prefKeys';
import { WRONG_PASSWORD_WAIT_MS } from './youthRules';
import {
  checkYouthPassword,
  noteWatched,
  readYouthState,
  resetYouthStateForTests,
  saveWatched,
  turnYouthModeOff,
  turnYouthModeOn,
  youthModeOn,
  youthState,
} from './youthStore';

let raw: RawStore;

/** A new run of the app on the same device: the state read afresh from the same store. */
async function restart(): Promise<void> {
  // Must come before the read: readYouthState shares one promise per run and would otherwise hand
  // back the earlier reading.
  resetYouthStateForTests();
  resetPreferencesForTests(raw);
  await readYouthState();
}

beforeEach(async () => {
  raw = memoryStore();
  await restart();
});

describe('youth mode’s stored state', () => {
  it('keeps a salted hash, never the password, and knows it again after a restart', async () => {
    await turnYouthModeOn('2580');
    const stored = (await raw.get(YOUTH_MODE_KEY)) ?? '';
    expect(stored).not.toContain('2580');
    const { salt } = JSON.parse(stored) as { salt: string };
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    await restart();
    expect(youthModeOn()).toBe(true);
    expect(await checkYouthPassword('0000', Date.now())).toBe('wrong');
    expect(await checkYouthPassword('2580', Date.now())).toBe('right');

    // The same password set again gets another salt, so another hash.
    await turnYouthModeOn('2580');
    expect(await raw.get(YOUTH_MODE_KEY)).not.toBe(stored);
  });

  it('five wrong in a row make a wait that a restart does not end; a right one clears', async () => {
    await turnYouthModeOn('1234');
    const at = Date.now();
    for (let n = 0; n < 4; n += 1) expect(await checkYouthPassword('9999', at)).toBe('wrong');
    // The fifth wrong password already answers 'wait', because the check looks at the tries after
    // counting it.
    expect(await checkYouthPassword('9999', at)).toBe('wait');
    await restart();
    // Even the right one is not checked while waiting.
    expect(await checkYouthPassword('1234', at + WRONG_PASSWORD_WAIT_MS - 1)).toBe('wait');
    expect(await checkYouthPassword('1234', at + WRONG_PASSWORD_WAIT_MS)).toBe('right');
    expect(JSON.parse((await raw.get(YOUTH_PASSWORD_TRIES_KEY)) ?? '')).toEqual({ wrong: 0 });
  });

  it('keeps the day’s watching through a restart, and through turning the mode off', async () => {
    await turnYouthModeOn('1234');
    const at = Date.now();
    noteWatched(90_000, at);
    // noteWatched changes memory alone, so without this write the restart would lose the 90
    // seconds.
    await saveWatched();
    await turnYouthModeOff();
    await restart();
    expect(youthModeOn()).toBe(false);
    expect(youthState().watched?.ms).toBe(90_000);
  });

  // An entry that cannot be read is replaced by UNREADABLE, so the password stays defined and the
  // mode on. A comparison that throws also counts as wrong.
  it.each([
    ['not JSON', 'x'],
    ['no salt', '{"hash":"ab","iterations":1}'],
    ['a salt that is not hex', '{"salt":"zz","hash":"ab","iterations":1}'],
  ])('a damaged entry (%s) keeps the mode on, and no password opens it', async (_name, text) => {
    await raw.set(YOUTH_MODE_KEY, text);
    await restart();
    expect(youthModeOn()).toBe(true);
    expect(await checkYouthPassword('0000', Date.now())).toBe('wrong');
  });
});
