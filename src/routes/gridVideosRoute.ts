/**
 * The route of the pager over a grid's videos: the grid's videos in on-screen order, each
 * as its "vId" and "uId" (a pair of repeated parameters per video), and the "index" of
 * the one tapped. Building and reading are pure; reading never throws, whatever the text.
 */
import type { NavParams, RouteParams } from './routeUri';

/** One video of a grid, as the pager over it is opened with. */
export interface GridVideoRef {
  readonly vId: string;
  readonly uId: string;
}

export interface GridVideos {
  readonly videos: readonly GridVideoRef[];
  /** The video to start on; always a valid index when there are videos. */
  readonly index: number;
}

export function gridVideosParams(videos: readonly GridVideoRef[], index: number): NavParams {
  return [
    ...videos.flatMap(({ vId, uId }) => [['vId', vId] as const, ['uId', uId] as const]),
    ['index', String(index)],
  ];
}

/**
 * The videos and the start index of the route's parameters: as many videos as there are
 * both ids for; an index that is not a whole number in range starts on the first video.
 */
export function readGridVideos(params: RouteParams): GridVideos {
  const vIds = params.get('vId') ?? [];
  const uIds = params.get('uId') ?? [];
  const videos = vIds.slice(0, uIds.length).map((vId, i) => ({ vId, uId: uIds[i] ?? '' }));
  const text = params.get('index')?.[0] ?? '';
  const index = /^\d+$/.test(text) ? Number(text) : 0;
  return { videos, index: index < videos.length ? index : 0 };
}
