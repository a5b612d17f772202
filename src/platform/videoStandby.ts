/**
 * Players made ahead of their page (the first video of the feed, during the splash), and
 * the one way pages get a player: `createVideoPlayer` hands over the one made ahead for
 * the address, or makes a new one.
 */
import { HtmlVideoPlayer, type VideoPlayer } from './htmlVideoPlayer';

/** By address, until a page asks for a player of that address and takes one over. */
const standingBy = new Map<string, VideoPlayer>();
let standbyBox: HTMLElement | undefined;

/**
 * Where a player made ahead draws until its page takes it: laid out at full size under
 * everything else, so that its first frame is decoded and painted, but never seen.
 */
function standbyHolder(): HTMLElement {
  if (standbyBox?.isConnected) return standbyBox;
  const box = document.createElement('div');
  box.className = 'video-player-standby';
  box.setAttribute('aria-hidden', 'true');
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '-1',
    pointerEvents: 'none',
    overflow: 'hidden',
  });
  document.body.append(box);
  standbyBox = box;
  return box;
}

/**
 * A player for the address, or the one made ahead for it by `prerollVideo`, which then
 * belongs to the caller: it is prepared or being prepared, and draws wherever the caller
 * attaches it (its picture moves with its element, already decoded).
 */
export function createVideoPlayer(url: string): VideoPlayer {
  const ready = standingBy.get(url);
  if (ready) {
    standingBy.delete(url);
    return ready;
  }
  return new HtmlVideoPlayer(url);
}

/**
 * Makes a looping, paused player for the address and prepares it, so that the page
 * that later asks for this address gets its first frame at once. One at a time: an
 * earlier one not taken is released.
 */
export function prerollVideo(url: string): void {
  if (url === '' || standingBy.has(url)) return;
  releasePrerolled();
  const player = new HtmlVideoPlayer(url);
  void player.setLooping(true);
  player.attach(standbyHolder());
  void player.prepare();
  standingBy.set(url, player);
}

/** Releases the players made ahead and not taken, except one for `keep`. */
export function releasePrerolled(keep?: string): void {
  for (const [url, player] of standingBy) {
    if (url === keep) continue;
    standingBy.delete(url);
    player.release();
  }
}
