/**
 * Where the app finds its servers, and the few values shared with them.
 *
 * Three layers, later ones winning: the defaults below (the companion server's
 * loopback origins), build-time `VITE_ZUVO_*` variables, and `window.ZUVO_SETTINGS`,
 * which the optional `zuvo-settings.js` next to `index.html` sets, so that a built app
 * can be pointed at other servers without rebuilding. A few settings can also change
 * while the app runs (`overrideRunTimeSettings`; in test runs also the "zuvo-settings"
 * window event of the test hooks).
 */
export interface AppSettings {
  /** API server origin, no trailing slash. */
  apiBaseUrl: string;
  /** Feed server origin (feed document and demo media), no trailing slash. */
  feedBaseUrl: string;
  /** Web-page server origin (agreement pages), no trailing slash. */
  webPageBaseUrl: string;
  userAgreementPath: string;
  privacyPolicyPath: string;
  /** Last part of every request-signing string; the API server holds the same value. */
  signingSuffix: string;
  /**
   * The public address of the web app (origin and base path), on which shared links are
   * made. Empty: a browser uses its own address, the phone shares the route URI itself.
   */
  webAppUrl: string;
  /** Customer-service QQ number shown on the settings page, and the one copied. */
  contactNumberShown: string;
  contactNumberCopied: string;
  /**
   * Write the app's debug lines to the console. On in development and tests; off in a
   * production build (the lines name mobile numbers, device ids and upload policies),
   * where `zuvo-settings.js` can turn it on. Tokens are hidden from the lines either way.
   */
  debugLog: boolean;
  /** Expose `window.zuvoTest` for the browser tests; never on in a normal run. */
  testHooks: boolean;
  /** Warm the next video of the feed while one plays; the feed benchmark turns it off. */
  feedPreload: boolean;
  /**
   * How long a load of the feed document may take, in milliseconds, before it counts as
   * failed, as with no network: a reply held by a stalled link would otherwise keep the
   * refresh spinner turning for as long as the platform waits.
   */
  feedDeadlineMs: number;
}

export const defaultSettings: Readonly<AppSettings> = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:8101',
  feedBaseUrl: 'http://127.0.0.1:8102',
  webPageBaseUrl: 'http://127.0.0.1:8104',
  userAgreementPath: '/public/200/uv.html',
  privacyPolicyPath: '/public/200/pv.html',
  signingSuffix: 'zuvo.2026',
  webAppUrl: '',
  contactNumberShown: '800012026',
  contactNumberCopied: '800012026',
  debugLog: !import.meta.env.PROD,
  testHooks: false,
  feedPreload: true,
  feedDeadlineMs: 10_000,
});

type Overrides = Partial<Record<keyof AppSettings, unknown>>;

declare global {
  interface Window {
    ZUVO_SETTINGS?: Overrides;
  }
}

function fromBuild(): Overrides {
  const env = import.meta.env;
  return {
    apiBaseUrl: env.VITE_ZUVO_API_BASE_URL,
    feedBaseUrl: env.VITE_ZUVO_FEED_BASE_URL,
    webPageBaseUrl: env.VITE_ZUVO_WEB_PAGE_BASE_URL,
    signingSuffix: env.VITE_ZUVO_SIGNING_SUFFIX,
    feedDeadlineMs: positiveNumber(env.VITE_ZUVO_FEED_DEADLINE_MS as string | undefined),
  };
}

/** A build-time variable is text: a positive number of it, or nothing. */
function positiveNumber(text: string | undefined): number | undefined {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Applies overrides of the right type onto a base; anything else is ignored. */
export function mergeSettings(base: Readonly<AppSettings>, ...layers: Overrides[]): AppSettings {
  const out: AppSettings = { ...base };
  const target = out as unknown as Record<string, unknown>;
  for (const layer of layers) {
    for (const key of Object.keys(base) as (keyof AppSettings)[]) {
      const value = layer[key];
      if (value === undefined || value === null || value === '') continue;
      if (typeof value === typeof base[key]) target[key] = value;
    }
  }
  return out;
}

let current: AppSettings | undefined;

export function settings(): AppSettings {
  current ??= mergeSettings(
    defaultSettings,
    fromBuild(),
    typeof window === 'undefined' ? {} : (window.ZUVO_SETTINGS ?? {}),
  );
  return current;
}

/** The settings that may change while the app runs. */
const RUN_TIME_KEYS = ['feedPreload'] as const;

/**
 * Changes run-time settings while the app runs (the feed benchmark switches preloading
 * on and off in one page). Only the keys above can change this way: the servers the app
 * talks to are fixed for the run.
 */
export function overrideRunTimeSettings(values: Overrides): void {
  const picked: Overrides = {};
  for (const key of RUN_TIME_KEYS) picked[key] = values[key];
  current = mergeSettings(settings(), picked);
}

/** Tests replace single values; `undefined` goes back to the layered values. */
export function overrideSettingsForTests(values?: Partial<AppSettings>): void {
  current = values ? { ...settings(), ...values } : undefined;
}
