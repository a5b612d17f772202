/**
 * Code (or anything) fetched on demand: the first call starts the load, every call while
 * it runs or after it succeeded shares it, and a load that failed (offline, a build
 * replaced) is forgotten, so that the next call tries again.
 */
export interface Loader<T> {
  /** The load's outcome, started by the first call. */
  (): Promise<T>;
  /** What the load brought, once it has succeeded; `undefined` before. */
  readonly loaded: () => T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): Loader<T> {
  let running: Promise<T> | undefined;
  let result: { value: T } | undefined;
  const start = (): Promise<T> => {
    running ??= load().then(
      (value) => {
        result = { value };
        return value;
      },
      (error: unknown) => {
        running = undefined;
        throw error;
      },
    );
    return running;
  };
  return Object.assign(start, { loaded: () => result?.value });
}
