/**
 * The one owner of which video plays. Every video page holds a slot here for its player
 * and only says what it wishes (`want`): to play, as the current page of its pager that
 * the user has not paused, or not. The owner alone tells players to play or pause, and it
 * lets at most one play: the latest wish on the top page of the stack whose surface is in
 * sight (the feed, only while its tab shows). A page with another pushed over it never
 * plays, whatever its pager does meanwhile (a list replaced under it, a refresh that ends
 * late); its wish is kept, so it goes on when the page above has gone.
 *
 * A surface is one pager's worth of videos (the feed, a grid's pager, the single video
 * page). When another video of the same surface becomes its current one, a video that
 * had played goes back to its beginning, so a page that comes into view again starts as
 * it did the first time.
 *
 * In the background no video plays either; the player holds that back itself
 * (`platform/videoPlayer.ts`), keeping the owner's last word for the foreground.
 *
 * A limit on watching (youth mode's daily time and night hours) stops playback here too,
 * by a hold (`holdPlayback`): while any hold stands no video plays, and the wishes are
 * kept, so the one on screen goes on once the last hold is lifted. Watchers of playback
 * (`subscribePlayback`) are told whenever the owner starts or stops a player, and
 * `playbackRunning` says whether the picture of the one it has playing actually moves.
 */
import { stackDepth, subscribeStack } from '../routes/navStack';

/** Where video pages live, as the owner sees it. */
export interface PlaybackSurface {
  /** The place of the surface's page on the stack: 0 the root, -1 once it has left. */
  depth(): number;
  /** Whether the surface is in sight on its page (the feed: while its tab shows). */
  shown(): boolean;
}

/** What the owner does to a player. */
export interface Playable {
  play(): void;
  pause(): void;
  /** Back to the beginning, for the next time the video comes into view. */
  rewind(): void;
  /** Whether the picture moves now (not merely asked to: it may wait for its data). */
  running(): boolean;
}

export interface PlaybackSlot {
  /** The page's wish; the owner decides whether the player plays. */
  want(play: boolean): void;
  wanted(): boolean;
  /** The page or its player has gone. */
  release(): void;
}

interface Slot {
  readonly surface: PlaybackSurface;
  readonly player: Playable;
  wanted: boolean;
  /** When the last wish to play came: the latest among those allowed wins. */
  wishedAt: number;
  /** Whether the owner has it playing now. */
  playing: boolean;
  /** Whether it has played since it was last at its beginning. */
  moved: boolean;
}

const slots = new Set<Slot>();
let wishes = 0;
let watching: (() => void) | undefined;
const holds = new Set<symbol>();
const playbackListeners = new Set<() => void>();

function allowed(slot: Slot): boolean {
  return (
    holds.size === 0 && slot.wanted && slot.surface.shown() && slot.surface.depth() === stackDepth()
  );
}

/** The one slot that may play now, or none. */
function chosen(): Slot | undefined {
  let best: Slot | undefined;
  for (const slot of slots) {
    if (allowed(slot) && (best === undefined || slot.wishedAt > best.wishedAt)) best = slot;
  }
  return best;
}

/** Brings every player in line with the owner's choice: pauses first, then one play. */
export function decidePlayback(): void {
  const winner = chosen();
  let changed = false;
  for (const slot of slots) {
    if (slot === winner || !slot.playing) continue;
    slot.playing = false;
    slot.player.pause();
    changed = true;
  }
  if (winner && !winner.playing) {
    winner.playing = true;
    winner.moved = true;
    winner.player.play();
    changed = true;
  }
  if (changed) tellPlaybackListeners();
}

function tellPlaybackListeners(): void {
  for (const listener of [...playbackListeners]) listener();
}

/**
 * Stops every video until the result is called (once; later calls do nothing). The
 * wishes stand meanwhile: the video on screen goes on when the last hold is lifted.
 */
export function holdPlayback(): () => void {
  const hold = Symbol('hold');
  holds.add(hold);
  decidePlayback();
  return () => {
    if (!holds.delete(hold)) return;
    decidePlayback();
  };
}

/** Whether the owner has told a video to play (its picture may still wait for data). */
export function videoPlaying(): boolean {
  for (const slot of slots) {
    if (slot.playing) return true;
  }
  return false;
}

/** Whether the owner has a video playing and its picture moves. */
export function playbackRunning(): boolean {
  for (const slot of slots) {
    if (slot.playing) return slot.player.running();
  }
  return false;
}

/** Told after the owner started or stopped a player; the result cancels. */
export function subscribePlayback(listener: () => void): () => void {
  const own = (): void => listener();
  playbackListeners.add(own);
  return () => playbackListeners.delete(own);
}

function watch(): void {
  watching ??= subscribeStack(decidePlayback);
}

/** A slot for one player of a video page on `surface`; paused until it is wished to play. */
export function claimPlayback(surface: PlaybackSurface, player: Playable): PlaybackSlot {
  watch();
  const slot: Slot = { surface, player, wanted: false, wishedAt: 0, playing: false, moved: false };
  slots.add(slot);
  return {
    want(play) {
      if (!slots.has(slot)) return;
      const left: Slot[] = [];
      if (play) {
        slot.wishedAt = ++wishes;
        // One current video per surface: the others stop wishing, and those that had
        // played start from the beginning when they come back (once paused).
        for (const other of slots) {
          if (other === slot || other.surface !== surface) continue;
          other.wanted = false;
          if (other.moved) left.push(other);
        }
      }
      slot.wanted = play;
      decidePlayback();
      for (const other of left) {
        other.moved = false;
        other.player.rewind();
      }
    },
    wanted: () => slot.wanted,
    release() {
      if (!slots.delete(slot)) return;
      const was = slot.playing;
      if (was) slot.player.pause();
      slot.playing = false;
      decidePlayback();
      if (was) tellPlaybackListeners();
    },
  };
}

export function resetPlaybackForTests(): void {
  slots.clear();
  holds.clear();
  playbackListeners.clear();
  wishes = 0;
  watching?.();
  watching = undefined;
}
