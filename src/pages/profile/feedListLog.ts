/**
 * The debug lines of the follow list and the likes list, at the moments they still have:
 * each showing of a list, and each refilter of its grid. A grid refilters whenever what
 * it filters changes (the feed arrives, or the store's ids change, also while the list is
 * hidden) and at each pull; the ids it filters with are always the store's, so the ids a
 * line names as read and as held are the same list.
 */
import type { VideoItem } from '../../feed/videoItem';
import { jsonForLog, listText } from '../../log';
import type { FeedListKind } from './feedList';

/** Why a grid refiltered: its feed arrived, its ids changed in the store, or a pull. */
export type RefilterCause = 'feed' | 'ids' | 'pull';

export type FeedListMoment =
  | {
      readonly kind: 'shown';
      /** Whether the list had been shown (and its feed asked for) before. */
      readonly initialised: boolean;
      /** The store's ids of the signed-in number; undefined without a number. */
      readonly ids: readonly string[] | undefined;
    }
  | {
      readonly kind: 'refiltered';
      readonly cause: RefilterCause;
      readonly ids: readonly string[];
      /** What the grid shows after it, in feed order. */
      readonly records: readonly VideoItem[];
    };

/** The lines a list writes at the moment, in order; none where it writes none. */
export function feedListLogLines(list: FeedListKind, moment: FeedListMoment): string[] {
  if (moment.kind === 'shown') {
    if (list === 'follows') {
      const lines = ['refresssss' + String(moment.initialised)];
      if (moment.ids !== undefined) {
        lines.push('_localFollows' + listText(moment.ids), 'localFollows' + listText(moment.ids));
      }
      return lines;
    }
    // The first showing reads the likes before its feed is loaded.
    return !moment.initialised && moment.ids !== undefined
      ? ['localLikes---------------- 2' + listText(moment.ids)]
      : [];
  }
  const records = 'records ===  ' + jsonForLog(moment.records);
  if (list === 'follows') return ['fetchVideoList 1', 'fetchVideoList 2', records];
  return [
    ...(moment.cause === 'ids' ? ['favorite refresh end }'] : []),
    'localLikes---------------- 2' + listText(moment.ids),
    'localLikes.len == ' + listText(moment.ids),
    records,
  ];
}
