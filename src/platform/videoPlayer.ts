/**
 * The video player's public face, one import for pages: the player (`htmlVideoPlayer.ts`),
 * players made ahead of their page (`videoStandby.ts`), and the preloader that warms the
 * start of a later video and its cover (`mediaPreloader.ts`, `mediaWarming.ts`).
 */
export type { Preparation, PlayerTimeline, VideoPlayer } from './htmlVideoPlayer';
export { whenAVideoFirstRuns } from './htmlVideoPlayer';
export { isHlsAddress } from './mediaAddress';
export { createVideoPlayer, prerollVideo, releasePrerolled } from './videoStandby';
export { PRELOAD_VIDEO_BYTES, warmCover } from './mediaWarming';
export { MediaPreloader, preloadingEnabled, type PreloadTarget } from './mediaPreloader';
