/**
 * `window.zuvoTest`: a handle for the browser tests, installed only when the settings ask
 * for it (the test server does; `npm start` does not). It drives the app through the same
 * functions its pages use, and reads state the screen does not show. The events the tests
 * and the feed benchmark dispatch are listened to from here too (`testing/hookEvents.ts`).
 */
import { navigateTo } from '../routes/navigate';
import { subscribeFeedPlay, type FeedPlayEvent } from '../feed/eventBus';
import { createElement } from 'react';
import { back, closeTopPage, pushPage, stackDepth } from '../routes/navStack';
import { endApp } from '../platform/appExit';
import { phoneBackButton } from '../platform/backButton';
import { DEREGISTERED_SCREEN } from '../account/leaveAccount';
import { copyText } from '../platform/clipboard';
import type { PickResult } from '../ui/SheetPicker';
import { listenToHookEvents } from './testing/hookEvents';
import type { PickerKind } from './testing/PickerProbePage';
import type { NavParams } from '../routes/routeUri';
import { allPageCodeHere } from '../routes/pageLoading';
import { toastCodeHere } from '../platform/toast';
import { containerTabsHere } from './ContainerPage';
import { deviceId, deviceModel } from '../user/device';
import { currentProfile, isSignedIn } from '../user/session';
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
  /**
   * Whether the code of every page, of the container's tabs and of the toast has arrived
   * (it comes after the feed's first video).
   */
  allPageCodeHere(): boolean;
  /** Every play event fired since the hooks were installed, in delivery order. */
  feedPlayEvents(): FeedPlayEvent[];
  /** Pushes a page that opens a bottom-sheet picker; its outcome is kept by id. */
  openPicker(kind: PickerKind): number;
  pickerResult(id: number): { settled: boolean; value: PickResult };
  /** Ends the app, as the settings page does after deregistration. */
  endApp(): void;
  copyText(text: string): Promise<boolean>;
  /** Signs in or out as sign-in and the settings page do, with the map given. */
  replaceProfile(map: Record<string, unknown>): void;
  /** Changes the model's profile as the edit-profile page does. */
  updateModel(map: Record<string, unknown>): void;
  /** One press of the phone's back button, as the phone shell runs it. */
  phoneBack(): Promise<void>;
  /** How many times the phone's back button has left the app. */
  phoneExits(): number;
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
  const pickers = new Map<number, { settled: boolean; value: PickResult }>();
  let phoneExits = 0;
  // The phone shell's back button, with its exit counted instead of ending the page.
  const phoneBack = phoneBackButton(back, () => (phoneExits += 1));
  subscribeFeedPlay((event) => playEvents.push(event));
  listenToHookEvents();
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
    allPageCodeHere: () => allPageCodeHere() && containerTabsHere() && toastCodeHere(),
    openPicker(kind) {
      const id = next++;
      pickers.set(id, { settled: false, value: undefined });
      // Loaded when asked for, as the pages that use a picker are: a start in a test run
      // fetches what a user's start fetches.
      void import('./testing/PickerProbePage').then(({ PickerProbePage }) =>
        pushPage(
          createElement(PickerProbePage, {
            kind,
            onResult: (value) => pickers.set(id, { settled: true, value }),
          }),
        ),
      );
      return id;
    },
    pickerResult: (id) => pickers.get(id) ?? { settled: false, value: undefined },
    endApp: () => endApp(DEREGISTERED_SCREEN),
    copyText,
    replaceProfile: (map) => void replaceProfile(model, map),
    updateModel: (map) => model.update(map),
    phoneBack,
    phoneExits: () => phoneExits,
  };
  // A mark in the DOM: tests wait for it from Playwright's own world, which the paused
  // clock of the page does not hold back.
  document.documentElement.dataset.zuvoTest = 'ready';
}
