import type { CapacitorConfig } from '@capacitor/cli';

/**
 * For local use only: a phone build that talks to the companion server on the local
 * network, whose parties speak plain http. `ZUVO_PHONE_LOCAL=1` at `npx cap sync` lets
 * the Android shell (whose own page is https://localhost) reach them: cleartext traffic,
 * and http requests and frames from the https page. A build for servers behind https
 * leaves it unset and keeps Android's defaults. See the README's phone section.
 */
const localServers = process.env.ZUVO_PHONE_LOCAL === '1';

/** The web-page server's host, which the web view's frame loads its pages from. */
function webPageHost(): string | undefined {
  const base = process.env.VITE_ZUVO_WEB_PAGE_BASE_URL;
  if (!base) return undefined;
  try {
    return new URL(base).hostname;
  } catch {
    return undefined;
  }
}

const host = webPageHost();

const config: CapacitorConfig = {
  appId: 'app.zuvo.video',
  appName: 'Zuvo',
  webDir: 'dist',
  plugins: {
    // The app hides the native splash itself, 500 ms after its root exists.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
  ...(localServers
    ? {
        server: {
          androidScheme: 'https',
          cleartext: true,
          ...(host ? { allowNavigation: [host] } : {}),
        },
        android: { allowMixedContent: true },
      }
    : {}),
};

export default config;
