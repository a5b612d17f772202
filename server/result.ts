/**
 * The one shape of what may be refused, everywhere on the server: the value itself, or
 * `{ refused }` with the reason. Values never have a member named "refused".
 */
export interface Refused<R> {
  refused: R;
}

export type Outcome<T extends object, R> = T | Refused<R>;

export function refused<R>(reason: R): Refused<R> {
  return { refused: reason };
}

export function isRefused<T extends object, R>(outcome: Outcome<T, R>): outcome is Refused<R> {
  return 'refused' in outcome;
}
