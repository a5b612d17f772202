/**
 * The app's key-value preferences store: texts and lists of texts.
 *
 * Opened once per process through `openPreferences`; every caller gets the same opening
 * promise, so work that needs the store waits for it instead of being dropped. When the
 * platform store cannot be used at all (storage disabled, say), the run goes on with an
 * in-memory store and the failure is logged once. Failed writes are logged, never thrown:
 * no page crashes because the disk is full.
 */
import { debugLog } from '../log';
import { preferencesPlugin as Preferences } from './plugins';

export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** A list stored under the key; `undefined` when absent or not a list of texts. */
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text operations a backing store must offer; they may throw or reject. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorStore: RawStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

export function memoryStore(): RawStore {
  const values = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(values.get(key) ?? null),
    set: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

/** Lists are kept as JSON text, the same form on the phone and in the browser. */
export function parseStringList(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return value;
    }
  } catch {
    // fall through to the log below
  }
  return undefined;
}

export function storeOver(raw: RawStore): PreferencesStore {
  async function read(key: string): Promise<string | undefined> {
    try {
      return (await raw.get(key)) ?? undefined;
    } catch (error) {
      debugLog('preferences read failed: ', key, ' ', error);
      return undefined;
    }
  }
  async function write(key: string, value: string): Promise<void> {
    try {
      await raw.set(key, value);
    } catch (error) {
      debugLog('preferences write failed: ', key, ' ', error);
    }
  }
  return {
    getString: read,
    setString: write,
    async getStringList(key) {
      const text = await read(key);
      if (text === undefined) return undefined;
      const list = parseStringList(text);
      if (!list) debugLog('preferences: ', key, ' does not hold a list of texts; ignored');
      return list;
    },
    setStringList: (key, value) => write(key, JSON.stringify(value)),
    async remove(key) {
      try {
        await raw.remove(key);
      } catch (error) {
        debugLog('preferences remove failed: ', key, ' ', error);
      }
    },
  };
}

const PROBE_KEY = 'UserInfo';

/**
 * Opens a backing store, proving it can be read. A store that reads but cannot write (a
 * full disk) stays in use: what it holds is still the user's, and failed writes are logged.
 */
export async function openOver(raw: RawStore): Promise<PreferencesStore> {
  try {
    await raw.get(PROBE_KEY);
    return storeOver(raw);
  } catch (error) {
    debugLog('preferences store unavailable, using memory for this run: ', error);
    return storeOver(memoryStore());
  }
}

let opening: Promise<PreferencesStore> | undefined;

export function openPreferences(): Promise<PreferencesStore> {
  opening ??= openOver(capacitorStore);
  return opening;
}

/** Tests start each case with a fresh store of their choosing. */
export function resetPreferencesForTests(raw?: RawStore): void {
  opening = raw ? openOver(raw) : undefined;
}
