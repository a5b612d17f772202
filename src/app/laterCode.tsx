/**
 * A component whose code comes after the first screen: the container's tabs other than
 * the feed are mounted hidden behind it, and on a slow link their code (and the Ionic
 * parts only they draw) must not share the line with the first video.
 *
 * Until its code is here the component draws nothing; once it arrives every mounted copy
 * draws. `ready()` fetches it (once; a failed fetch is tried again by the next call), and
 * is what a step that is about to show the component waits for.
 */
import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import { loadOnce } from '../platform/loadOnce';

export interface LaterCode<P extends object> {
  /** The component, or nothing while its code is on its way. */
  readonly Component: (props: P) => ReactElement | null;
  /** Settles once the code is here; rejects when it could not be fetched. */
  ready(): Promise<void>;
  /** Whether the code is here. */
  here(): boolean;
}

export function laterCode<P extends object>(load: () => Promise<ComponentType<P>>): LaterCode<P> {
  const listeners = new Set<() => void>();
  const code = loadOnce(load);

  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  // Every mounted copy reads the code again; once it is here, a second telling changes
  // nothing they draw.
  const ready = (): Promise<void> =>
    code().then(() => {
      for (const listener of listeners) listener();
    });

  function Component(props: P): ReactElement | null {
    const Loaded = useSyncExternalStore(subscribe, code.loaded);
    return Loaded === undefined ? null : <Loaded {...props} />;
  }

  return { Component, ready, here: () => code.loaded() !== undefined };
}
