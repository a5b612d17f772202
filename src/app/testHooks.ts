/**
 * `window.zuvoTest`: a handle for the browser tests, installed only when the settings ask
 * for it (the test server does; `npm start` does not). It drives the app through the same
 * functions its pages use, and reads state the screen does not show.
 */
import { navigateTo } from '../routes/navigate';
import { subscribeFeedPlay, type FeedPlayEvent } from '../feed/eventBus';
import { back, closeTopPage, stackDepth } from '../routes/navStack';
import type { NavParams } from '../routes/routeUri';
import { currentProfile, deviceId, deviceModel, isSignedIn } from '../user/session';
import { replaceProfile } from '../user/profileStore';
import type { UserModel } from '../user/userModel';

export interface TestHooks {
  navigateTo(path: string, params?: NavParams): Promise<unknown>;
  /** Starts a navigation and keeps its outcome for `navigationResult`. */
  startNavigation(path: string, params?: NavParams): number;
  navigationResult(id: number): { settled: boolean; value: unknown };
  closeTopPage(value?: unknown): void;
  back(): Promise<boolean>;
  stackDepth(): number;
  modelProfile(): Record<string, unknown>;
  modelVersion(): number;
  currentProfile(): Record<string, unknown>;
  isSignedIn(): boolean;
  device(): { id: string | undefined; model: string | undefined };
  /** Every play event fired since the hooks were installed, in delivery order. */
  feedPlayEvents(): FeedPlayEvent[];
  /** Signs in or out as sign-in and the settings page do, with the map given. */
  replaceProfile(map: Record<string, unknown>): void;
  /** Changes the model's profile as the edit-profile page does. */
  updateModel(map: Record<string, unknown>): void;
}

declare global {
  interface Window {
    zuvoTest?: TestHooks;
  }
}

export function installTestHooks(model: UserModel): void {
  const outcomes = new Map<number, { settled: boolean; value: unknown }>();
  let next = 1;
  const playEvents: FeedPlayEvent[] = [];
  subscribeFeedPlay((event) => playEvents.push(event));
  window.zuvoTest = {
    navigateTo,
    startNavigation(path, params) {
      const id = next++;
      outcomes.set(id, { settled: false, value: undefined });
      void navigateTo(path, params).then((value) => outcomes.set(id, { settled: true, value }));
      return id;
    },
    navigationResult: (id) => outcomes.get(id) ?? { settled: false, value: undefined },
    closeTopPage,
    back,
    stackDepth,
    modelProfile: () => ({ ...model.profile }),
    modelVersion: () => model.version,
    currentProfile: () => ({ ...currentProfile() }),
    isSignedIn,
    device: () => ({ id: deviceId(), model: deviceModel() }),
    feedPlayEvents: () => [...playEvents],
    replaceProfile: (map) => replaceProfile(model, map),
    updateModel: (map) => model.update(map),
  };
  // A mark in the DOM: tests wait for it from Playwright's own world, which the paused
  // clock of the page does not hold back.
  document.documentElement.dataset.zuvoTest = 'ready';
}
