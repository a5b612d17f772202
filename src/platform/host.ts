/**
 * The host application around the web app: which one it is, its native splash, its
 * status bar and its orientation lock. On the phone these are Capacitor plugins; in a
 * browser the splash is an element of index.html and the status bar the theme-color meta.
 */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { debugLog } from '../log';
import { orientationPlugin as ScreenOrientation } from './plugins';

export type HostPlatform = 'android' | 'ios' | 'web';

export function hostPlatform(): HostPlatform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** The phone shell runs the app in a web view that plays media with sound unasked. */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}

export const HOST_SPLASH_ID = 'host-splash';

export async function hideNativeSplash(): Promise<void> {
  if (isNativeHost()) {
    await SplashScreen.hide().catch((error: unknown) => debugLog('splash hide failed: ', error));
    return;
  }
  document.getElementById(HOST_SPLASH_ID)?.remove();
}

export type StatusBarColour = 'black' | 'transparent';

const themeColours: Record<StatusBarColour, string> = {
  black: '#000000',
  transparent: '#00000000',
};

/** Sets the bar colour with light (white) icons. */
export async function setStatusBar(colour: StatusBarColour): Promise<void> {
  if (!isNativeHost()) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = themeColours[colour];
    return;
  }
  try {
    await StatusBar.setOverlaysWebView({ overlay: colour === 'transparent' });
    await StatusBar.setBackgroundColor({ color: themeColours[colour] });
    // Style.Dark is the style for dark backgrounds, that is light icons.
    await StatusBar.setStyle({ style: Style.Dark });
  } catch (error) {
    debugLog('status bar failed: ', error);
  }
}

/** Locks to portrait-up. Desktop browsers refuse; that is logged and never blocks start-up. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  } catch (error) {
    debugLog('orientation lock refused: ', error);
  }
}
