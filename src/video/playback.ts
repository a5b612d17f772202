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

function allowed(slot: Slot): boolean {
  return slot.wanted && slot.surface.shown() && slot.surface.depth() === stackDepth();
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
  for (const slot of slots) {
    if (slot === winner || !slot.playing) continue;
    slot.playing = false;
    slot.player.pause();
  }
  if (winner && !winner.playing) {
    winner.playing = true;
    winner.moved = true;
    winner.player.play();
  }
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
      if (slot.playing) slot.player.pause();
      slot.playing = false;
      decidePlayback();
    },
  };
}

export function resetPlaybackForTests(): void {
  slots.clear();
  wishes = 0;
  watching?.();
  watching = undefined;
}
