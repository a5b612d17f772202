/*
 * Checks how network reports become wifi, mobile or none, and how changes of that kind reach
 * subscribers. Two tables call the pure mapping functions directly. The last two tests run the
 * module's shared state against a stubbed `navigator`, driving it with events that dispatch
 * synchronously, so results can be read on the next line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import {
  browserConnectionKind,
  connectionKindOf,
  currentConnectionKind,
  lastConnectionKind,
  setConnectivitySourceForTests,
  subscribeConnectivity,
  type BrowserConnection,
} from './connectivity';

afterEach(() => {
  // Clears the chosen source, the last kind and the watching flag, which live at module level and
  // would otherwise carry into the next test.
  setConnectivitySourceForTests(undefined);
  vi.unstubAllGlobals();
});

describe('connectionKindOf', () => {
  // `connected` outranks the type: a disconnected status still naming wifi gives none.
  it.each<[ConnectionStatus, string]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ])('%o is %s', (status, kind) => {
    expect(connectionKindOf(status)).toBe(kind);
  });
});

/** A Network Information object whose type the test sets, firing "change" as browsers do. */
function connection(type: string | undefined): BrowserConnection & { set(next: string): void } {
  const target = new EventTarget() as BrowserConnection & {
    type?: string;
    set(next: string): void;
  };
  target.type = type;
  // Fires even when the type stays the same, which is how a test imitates a change of the speed
  // estimate alone.
  target.set = (next) => {
    target.type = next;
    target.dispatchEvent(new Event('change'));
  };
  return target;
}

describe('a browser’s kind', () => {
  it.each([
    [true, 'cellular', 'mobile'],
    [true, 'bluetooth', 'mobile'],
    [true, 'wimax', 'mobile'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'wifi'],
    [true, 'unknown', 'wifi'],
    [true, 'other', 'wifi'],
    [true, 'none', 'none'],
    // No type (a desktop browser): wifi, whatever its speed estimate says.
    [true, undefined, 'wifi'],
    [false, 'cellular', 'none'],
  ])('online %s, type %s: %s', (online, type, kind) => {
    // An undefined type still passes an object here; the absent API has its own test below.
    expect(browserConnectionKind(online, connection(type))).toBe(kind);
  });

  it('without the API at all: wifi online, none offline', () => {
    expect([
      browserConnectionKind(true, undefined),
      browserConnectionKind(false, undefined),
    ]).toEqual(['wifi', 'none']);
  });

  it('tells a new kind once, not a change of the speed estimate, and keeps the last', async () => {
    const link = connection('wifi');
    vi.stubGlobal('navigator', { onLine: true, connection: link });
    // The stub must be in place before the first use, since subscribing picks up the connection
    // object then.
    setConnectivitySourceForTests(undefined);
    expect(await currentConnectionKind()).toBe('wifi');
    const told: string[] = [];
    const cancel = subscribeConnectivity((kind) => told.push(kind));
    link.set('wifi');
    link.set('cellular');
    link.set('cellular');
    // This value comes from the module's own watcher, not from the subscription above.
    expect(lastConnectionKind()).toBe('mobile');
    link.set('wifi');
    cancel();
    link.set('cellular');
    expect(told).toEqual(['mobile', 'wifi']);
  });

  it('a short drop is told as a drop and a return, though the browser is online again by then', () => {
    // By the time "offline" is handled, `navigator.onLine` already reads true again.
    vi.stubGlobal('navigator', { onLine: true });
    setConnectivitySourceForTests(undefined);
    const told: string[] = [];
    const cancel = subscribeConnectivity((kind) => told.push(kind));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    cancel();
    // Had the "offline" handler read `navigator.onLine`, it would have found wifi, equal to the
    // kind before, and the list would be empty.
    expect(told).toEqual(['none', 'wifi']);
  });
});
