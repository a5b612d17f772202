/*
 * Checks both ways the app can end, on the phone and in a browser, with the host test and the exit
 * call replaced by fakes that share one object. Each test picks the host, imports a fresh module
 * and calls endApp. It then waits one timer task, because the browser's teardown is deferred with
 * setTimeout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the state its factories read has to be hoisted too.
 */
const host = vi.hoisted(() => ({ native: false, exits: 0 }));

vi.mock('./host', () => ({ isNativeHost: () => host.native }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: () => {
      host.exits += 1;
      return Promise.resolve();
    },
  },
}));

const WORDS = { title: '已结束', detail: '说明', restart: '再来' };

/**
 * Timers with equal delay fire in the order they were set, so awaiting this after endApp resumes
 * once the teardown has run.
 */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A fresh copy of the module: it ends the app once per run. */
async function freshAppExit(): Promise<typeof import('./appExit')> {
  // The ended flag and the stop list live at module level; with a cached module, endApp would
  // return at once in every test after the first.
  vi.resetModules();
  return import('./appExit');
}

describe('endApp', () => {
  beforeEach(() => {
    host.exits = 0;
    // Also clears an end screen left in the body by the test before.
    document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'root' }));
  });

  it('on the phone the host exits: no end screen, nothing torn down by the app', async () => {
    host.native = true;
    const { endApp, onAppEnd, appHasEnded } = await freshAppExit();
    const stop = vi.fn();
    onAppEnd(stop);
    endApp(WORDS);
    await nextTask();
    expect(host.exits).toBe(1);
    expect(appHasEnded()).toBe(true);
    expect(stop).not.toHaveBeenCalled();
    expect(document.querySelector('.app-ended')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('in a browser the end screen says what it was given, over the app at once and alone after the current task', async () => {
    host.native = false;
    const { endApp, onAppEnd, appHasEnded } = await freshAppExit();
    const stop = vi.fn();
    onAppEnd(stop);
    endApp(WORDS);
    expect(appHasEnded()).toBe(true);
    const screen = document.querySelector<HTMLElement>('.app-ended');
    expect(screen?.querySelector('[role="status"] h1')?.textContent).toBe('已结束');
    expect(screen?.querySelector('[role="status"] p')?.textContent).toBe('说明');
    const restart = screen?.querySelector('button');
    expect(restart?.textContent).toBe('再来');
    expect(restart?.type).toBe('button');
    // Until the current task is over the app is still there, under the screen.
    expect(document.getElementById('root')).not.toBeNull();
    expect(stop).not.toHaveBeenCalled();

    await nextTask();
    expect(stop).toHaveBeenCalledTimes(1);
    expect([...document.body.children]).toEqual([screen]);
    expect(host.exits).toBe(0);
  });

  it.each([true, false])('ends once (phone: %s)', async (native) => {
    host.native = native;
    const { endApp } = await freshAppExit();
    endApp(WORDS);
    // This call finds the flag already set and returns before either branch.
    endApp(WORDS);
    await nextTask();
    expect(host.exits).toBe(native ? 1 : 0);
    expect(document.querySelectorAll('.app-ended')).toHaveLength(native ? 0 : 1);
  });
});
