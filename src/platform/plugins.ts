/**
 * The Capacitor plugins that start-up needs, each chosen once: the native bridge on the
 * phone, or the plugin's own web implementation in a browser. The web implementations are
 * bundled here rather than fetched on first use, which would cost start-up a chain of
 * round trips before the splash can paint.
 */
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { DeviceWeb } from '@capacitor/device/dist/esm/web';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import { ScreenOrientationWeb } from '@capacitor/screen-orientation/dist/esm/web';

const native = Capacitor.isNativePlatform();

export const preferencesPlugin: PreferencesPlugin = native ? Preferences : new PreferencesWeb();
export const devicePlugin: DevicePlugin = native ? Device : new DeviceWeb();
export const orientationPlugin: ScreenOrientationPlugin = native
  ? ScreenOrientation
  : new ScreenOrientationWeb();
