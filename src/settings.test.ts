/*
 * Checks which overrides reach the settings: by type in a merge, by key while the app runs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  defaultSettings,
  mergeSettings,
  overrideRunTimeSettings,
  overrideSettingsForTests,
  settings,
} from './settings';

// The settings are cached in their module, so without this reset one test's override would carry
// into the next.
afterEach(() => overrideSettingsForTests());

describe('settings', () => {
  it('takes overrides of the right type only', () => {
    const merged = mergeSettings(defaultSettings, {
      apiBaseUrl: 'http://api.test',
      debugLog: 'no',
    });
    expect(merged.apiBaseUrl).toBe('http://api.test');
    // 'no' is a string, not a boolean, so the default stays.
    expect(merged.debugLog).toBe(true);
  });

  it('changes the run-time settings while the app runs, and nothing else', () => {
    expect(settings().feedPreload).toBe(true);
    overrideRunTimeSettings({ feedPreload: false, apiBaseUrl: 'http://elsewhere.test' });
    expect(settings().feedPreload).toBe(false);
    expect(settings().apiBaseUrl).toBe(defaultSettings.apiBaseUrl);
  });
});
