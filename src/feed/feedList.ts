/**
 * The home feed's list and the page on screen, one pure step per event: a load (at start,
 * on a reconnection, after a sign-out), an append at the last page, a refresh, videos
 * marked "不感兴趣", a page change and the user's own pause. The page binds it to its
 * loads and its pager and carries out what a step cues (`FeedCue`).
 *
 * A list that takes the place of one the user was watching keeps the page on screen
 * where it still exists (else the last one), and cues the page there to play: the pager
 * does not report a page whose index stayed, and a page rebuilt there would otherwise
 * stand still. At the last page the list cues a load of more.
 *
 * The list keeps the server's order beside the one shown (`served`): the videos after the
 * one on screen (and after the one made ready ahead, once there is one) follow it, or the
 * order chosen on the phone from the number's signals (`ranking`, see ranking.ts).
 */
import { arrangeNext, type RankSignals } from './ranking';
import type { VideoItem } from './videoItem';

/**
 * Where the pager rests after its list was replaced: the same page while it still
 * exists, otherwise the last one.
 */
export function indexAfterReplace(index: number, count: number): number {
  return count <= 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

export function isLastPage(index: number, count: number): boolean {
  return count > 0 && index === count - 1;
}

/**
 * The list without the videos marked "不感兴趣", and where the pager then rests: on the
 * same video when it stays, else on the one that followed it (the last, when none did).
 */
export function withoutHidden(
  list: readonly VideoItem[],
  index: number,
  hidden: ReadonlySet<string>,
): { list: VideoItem[]; index: number } {
  const kept: VideoItem[] = [];
  let at = 0;
  list.forEach((item, i) => {
    if (hidden.has(item.vId)) return;
    if (i < index) at += 1;
    kept.push(item);
  });
  return { list: kept, index: kept.length === 0 ? 0 : Math.min(at, kept.length - 1) };
}

/** The videos the last "不感兴趣" took out of the list, and where they stood, for its "撤销". */
export interface TakenOut {
  readonly vIds: ReadonlySet<string>;
  /** Each copy taken out, with its place in the list it was taken from; in list order. */
  readonly entries: readonly { readonly at: number; readonly item: VideoItem }[];
  /** The place of the video on screen then, when it was one of them. */
  readonly shownAt: number | undefined;
}

export function takenOutOf(
  list: readonly VideoItem[],
  index: number,
  hidden: ReadonlySet<string>,
): TakenOut | undefined {
  const entries = list.flatMap((item, at) => (hidden.has(item.vId) ? [{ at, item }] : []));
  if (entries.length === 0) return undefined;
  return {
    vIds: new Set(entries.map((entry) => entry.item.vId)),
    entries,
    shownAt: entries.some((entry) => entry.at === index) ? index : undefined,
  };
}

/**
 * What can be put back once `items` were appended to a list of `count` videos: their
 * copies of the videos taken out are left out as those were, and go back with them, after
 * the videos before them.
 */
export function withAppended(
  taken: TakenOut | undefined,
  count: number,
  items: readonly VideoItem[],
): TakenOut | undefined {
  if (!taken) return undefined;
  const entries = [...taken.entries];
  items.forEach((item, j) => {
    // Its place in the list as it would be with every copy taken out still in it.
    if (taken.vIds.has(item.vId)) entries.push({ at: count + j + entries.length, item });
  });
  return { ...taken, entries };
}

/**
 * The list with the videos of `back` put again where they were taken out, and where the
 * pager rests: on the video that was on screen when they went, if it is one of them,
 * else on the video on screen now. What was appended since stays after them.
 */
export function putBack(
  list: readonly VideoItem[],
  index: number,
  taken: TakenOut,
  back: ReadonlySet<string>,
): { list: VideoItem[]; index: number; rest: TakenOut | undefined } {
  const shown = list[index];
  const videos = [...list];
  const returning = taken.entries.filter((entry) => back.has(entry.item.vId));
  for (const { at, item } of returning) videos.splice(Math.min(at, videos.length), 0, item);
  const { shownAt } = taken;
  const shownBack =
    shownAt !== undefined && returning.some((entry) => entry.at === shownAt) ? shownAt : undefined;
  const at = shownBack ?? (shown ? videos.indexOf(shown) : index);
  const left = taken.entries.filter((entry) => !back.has(entry.item.vId));
  const rest: TakenOut | undefined =
    left.length === 0
      ? undefined
      : {
          vIds: new Set(left.map((entry) => entry.item.vId)),
          entries: left,
          shownAt: shownBack === undefined ? shownAt : undefined,
        };
  return { list: videos, index: indexAfterReplace(at, videos.length), rest };
}

/**
 * How the page at the index is told to play once a list has taken the place of another:
 * not at all (a first list starts by itself), while the feed is in view (a reconnection,
 * a refresh, videos hidden), or in any case (after a sign-out the container shows it).
 */
export type PlayCue = 'no' | 'if in view' | 'always';

/** What the page does after a step. */
export interface FeedCue {
  readonly play: PlayCue;
  /** Loads the feed again, to append it: the page on screen is the last one. */
  readonly loadMore: boolean;
}

export interface FeedListState {
  readonly videos: readonly VideoItem[];
  /** The page on screen. */
  readonly index: number;
  /** The videos marked "不感兴趣" for the signed-in number. */
  readonly hidden: ReadonlySet<string>;
  /** The cue waiting for the next list (a sign-out empties the list first). */
  readonly replay: PlayCue;
  /** Where the pager is told to rest after videos left the list around the page on screen. */
  readonly restOn: { readonly index: number } | undefined;
  /** Whether the user paused the video on screen: a list replaced then leaves it paused. */
  readonly userPaused: boolean;
  /** What this step asks of the page; a new object for every step that asks something. */
  readonly cue: FeedCue | undefined;
  /** How many videos this step left out as hidden. */
  readonly dropped: number;
  /** Every video loaded, in the server's order (the hidden ones too). */
  readonly served: readonly VideoItem[];
  /** What the next videos are ordered by; undefined: the server's order. */
  readonly ranking: RankSignals | undefined;
  /** What the last "不感兴趣" took out of this list, while it can still be put back. */
  readonly takenOut: TakenOut | undefined;
}

export type FeedListEvent =
  /** A load that takes the place of the list (at start, on a reconnection, after a sign-out). */
  | { readonly type: 'loaded'; readonly items: readonly VideoItem[] }
  /** A load at the last page, appended. */
  | { readonly type: 'appended'; readonly items: readonly VideoItem[] }
  /** The list emptied before a refreshed one, so that every page is built anew. */
  | { readonly type: 'cleared' }
  /** A refresh's list (a pull, or "首页" tapped on the feed); `atStart`: shown from its first video. */
  | { readonly type: 'refreshed'; readonly items: readonly VideoItem[]; readonly atStart?: boolean }
  /** Signed out: every page goes; the next list plays at the kept index. */
  | { readonly type: 'reset' }
  | { readonly type: 'hidden'; readonly hidden: ReadonlySet<string> }
  /** The signals changed, or the ordering was switched on or off (undefined). */
  | { readonly type: 'ranked'; readonly ranking: RankSignals | undefined }
  | { readonly type: 'pageChanged'; readonly index: number }
  /** The user's tap on the video at `index` left it playing or paused. */
  | { readonly type: 'userToggled'; readonly index: number; readonly playing: boolean };

export const EMPTY_FEED_LIST: FeedListState = {
  videos: [],
  index: 0,
  hidden: new Set(),
  replay: 'no',
  restOn: undefined,
  userPaused: false,
  cue: undefined,
  dropped: 0,
  served: [],
  ranking: undefined,
  takenOut: undefined,
};

/**
 * How many videos from the start stay where they are when the rest is ordered: the one on
 * screen and those behind it, and, on a list that already had one, the one ahead, whose
 * player is being made ready.
 */
type Keep = 'shown' | 'ahead';

function kept(index: number, keep: Keep): number {
  return index + (keep === 'ahead' ? 2 : 1);
}

/**
 * Takes `list` in, through the hidden videos, orders what follows the videos kept in
 * place, and spends the waiting cue once there is a list to play in.
 */
function takeList(
  before: FeedListState,
  list: readonly VideoItem[],
  served: readonly VideoItem[],
  keep: Keep,
): FeedListState {
  const state = { ...before, served };
  let { index, restOn, replay } = state;
  if (replay !== 'no') index = indexAfterReplace(index, list.length);
  const shown = withoutHidden(list, index, state.hidden);
  if (shown.list.length !== list.length) {
    index = shown.index;
    restOn = { index };
    if (replay === 'no') replay = 'if in view';
  }
  const dropped = list.length - shown.list.length;
  const videos = arrangeNext(shown.list, kept(index, keep), served, state.hidden, state.ranking);
  if (videos.length === 0 || replay === 'no') {
    return { ...state, videos, index, restOn, replay, cue: undefined, dropped };
  }
  index = indexAfterReplace(index, videos.length);
  const cue: FeedCue = {
    play: state.userPaused ? 'no' : replay,
    loadMore: isLastPage(index, videos.length),
  };
  return { ...state, videos, index, restOn, replay: 'no', cue, dropped };
}

export function feedListStep(state: FeedListState, event: FeedListEvent): FeedListState {
  return step({ ...state, dropped: 0 }, event);
}

function step(state: FeedListState, event: FeedListEvent): FeedListState {
  switch (event.type) {
    case 'loaded': {
      if (event.items.length === 0) return { ...state, cue: undefined };
      const replaced = state.videos.length > 0 && state.replay === 'no';
      const from = { ...state, takenOut: undefined };
      const next = replaced ? { ...from, replay: 'if in view' as const } : from;
      return takeList(next, event.items, event.items, 'shown');
    }
    case 'appended': {
      if (event.items.length === 0) return { ...state, cue: undefined };
      const next = takeList(
        state,
        [...state.videos, ...event.items],
        [...state.served, ...event.items],
        'ahead',
      );
      return { ...next, takenOut: withAppended(state.takenOut, state.videos.length, event.items) };
    }
    // A list that takes the place of the old one has nothing to put back.
    case 'cleared':
      return { ...state, videos: [], served: [], cue: undefined, takenOut: undefined };
    case 'refreshed': {
      const from = event.atStart ? { index: 0, restOn: { index: 0 }, userPaused: false } : {};
      return takeList(
        { ...state, ...from, replay: 'if in view', takenOut: undefined },
        event.items,
        event.items,
        'shown',
      );
    }
    case 'reset':
      return {
        ...state,
        videos: [],
        served: [],
        replay: 'always',
        userPaused: false,
        cue: undefined,
        takenOut: undefined,
      };
    case 'hidden': {
      const next = { ...state, hidden: event.hidden, cue: undefined };
      const back = new Set([...state.hidden].filter((vId) => !event.hidden.has(vId)));
      const taken = state.takenOut;
      if (taken && [...back].some((vId) => taken.vIds.has(vId))) {
        // "撤销": the videos come back where they were, the one that was on screen on it.
        const put = putBack(state.videos, state.index, taken, back);
        return {
          ...next,
          videos: put.list,
          index: put.index,
          restOn: { index: put.index },
          takenOut: put.rest,
          cue: {
            play: state.userPaused ? 'no' : 'if in view',
            loadMore: isLastPage(put.index, put.list.length),
          },
        };
      }
      if (!state.videos.some((item) => event.hidden.has(item.vId))) return next;
      return {
        ...takeList(next, state.videos, state.served, 'ahead'),
        takenOut: takenOutOf(state.videos, state.index, event.hidden),
      };
    }
    case 'ranked': {
      const { ranking } = event;
      const { videos, index, served, hidden } = state;
      const next = arrangeNext(videos, kept(index, 'ahead'), served, hidden, ranking);
      return { ...state, ranking, videos: next, cue: undefined };
    }
    case 'pageChanged':
      return {
        ...state,
        index: event.index,
        userPaused: false,
        cue: { play: 'always', loadMore: isLastPage(event.index, state.videos.length) },
      };
    case 'userToggled':
      if (event.index !== state.index) return { ...state, cue: undefined };
      return { ...state, userPaused: !event.playing, cue: undefined };
  }
}
