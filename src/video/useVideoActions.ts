/**
 * What a finger can do to a video wherever it is shown, as one object every video page
 * takes: like (the heart, or a double tap that only likes), follow its author, open the
 * author's page, share, and the long-press menu ("不感兴趣", the speed, "保存视频",
 * "复制链接"). The author's page takes its follow control from `useFollowAction`. The
 * marks come from the one store of likes and follows, so the feed, the single video page,
 * the grid's pager and the author's page always agree, and a tap acts on the state the
 * screen shows. The steps themselves, with their toasts, are `videoActions.ts`.
 *
 * With `signIn: 'gate'`, a signed-out user is sent through the sign-in gate first, and a
 * like, follow or "不感兴趣" tapped signed out is done once the user is back signed in; as
 * a like or a follow, never a toggle, since the user tapped a control that showed none,
 * and the number signed in may have liked the video or followed the author before. With
 * `signIn: 'none'` the actions run as they are (the single video page, where a signed-out
 * like is kept nowhere and changes nothing on screen, and "不感兴趣" says to sign in).
 */
import { useRef } from 'react';
import { useRequireSignIn } from '../account/signInGate';
import { debugLog, listText } from '../log';
import { navigateTo, navigateToDragged } from '../routes/navigate';
import type { DraggedPush } from '../routes/navStack';
import { ROUTES } from '../routes/routeTable';
import { localLists } from '../user/localLists';
import { isSignedIn } from '../user/session';
import { useLocalLists } from '../user/useLocalLists';
import {
  copyVideoLink,
  followAuthor,
  hideVideo,
  saveVideo,
  shareVideo,
  type ActionVideo,
  type FollowHow,
} from './videoActions';
import { useVideoMenu } from './VideoMenu';

/** The page's player, as far as the actions need it. */
export interface ActionPlayer {
  /** Paused while the author's page, or the login page of the gate, is open. */
  readonly pause: () => void;
  /** Plays again when that page closes, if this page still should. */
  readonly resume: () => void;
}

export type SignInPolicy = 'gate' | 'none';

export interface VideoActionsOptions {
  readonly video: ActionVideo;
  readonly player: ActionPlayer;
  readonly signIn: SignInPolicy;
  /** The feed writes a like's debug lines; the single video page writes none. */
  readonly logLikes?: boolean;
}

/** The one shape a video page hands to its layers. */
export interface VideoActions {
  readonly liked: boolean;
  /** Hidden until the lists have been read, and while the author is followed. */
  readonly followed: boolean;
  readonly like: () => void;
  /** Whether a double tap shows its heart: only where the like is kept. */
  readonly likeByDoubleTap: () => boolean;
  readonly follow: () => void;
  readonly openAuthor: () => void;
  /**
   * The author's page, brought in by a finger (the swipe to the left): it follows the
   * drag and snaps in or back at its release. Undefined when a sign-in must come first;
   * the swipe then ends as a tap on the avatar does (`openAuthor`).
   */
  readonly dragAuthor: () => DraggedPush | undefined;
  readonly share: () => void;
  /** The long-press menu. */
  readonly openMenu: () => void;
}

/**
 * True when the action may go on now. Behind the gate, signed out, it starts the sign-in
 * (the player paused for the trip) and runs `onSignedIn` if the user comes back signed in.
 */
type Allowed = (onSignedIn?: () => void) => boolean;

function useAllowed(signIn: SignInPolicy, player?: ActionPlayer): Allowed {
  const requireSignIn = useRequireSignIn();
  return (onSignedIn) =>
    signIn === 'none' ||
    requireSignIn({ beforeLogin: player?.pause, afterLogin: player?.resume, onSignedIn });
}

/** The author's follow control: its mark from the store from the first frame, and its tap. */
export function useFollowAction(
  uId: string,
  how: FollowHow,
  signIn: SignInPolicy = 'gate',
  player?: ActionPlayer,
): { readonly followed: boolean; readonly tap: () => void } {
  const lists = useLocalLists();
  const allowed = useAllowed(signIn, player);
  const followOnly = (): void => void followAuthor(uId, 'followOnly');
  return {
    followed: lists.follows.includes(uId),
    tap: () => {
      if (allowed(followOnly)) void followAuthor(uId, how);
    },
  };
}

export function useVideoActions({
  video,
  player,
  signIn,
  logLikes = false,
}: VideoActionsOptions): VideoActions {
  const { vId, uId } = video;
  const log = logLikes ? debugLog : () => undefined;
  const lists = useLocalLists();
  const allowed = useAllowed(signIn, player);
  const author = useFollowAction(uId, 'followOnly', signIn, player);

  /**
   * Likes taken one after another, so that each sees what the one before stored; each for
   * the number signed in at its tap, and dropped if another has signed in meanwhile.
   */
  const liking = useRef<Promise<unknown>>(Promise.resolve());
  const queueLike = (onlyToLike: boolean): void => {
    const { mobile } = localLists.getState();
    const step = (): Promise<void> => likeStep(mobile, onlyToLike);
    liking.current = liking.current.then(step, step);
  };

  /** A tap on the heart toggles; a double tap only likes, and logs nothing when liked. */
  const likeStep = async (mobile: string, onlyToLike: boolean): Promise<void> => {
    await localLists.whenRead();
    const { likes: before, mobile: now } = localLists.getState();
    if (now !== mobile || (onlyToLike && before.includes(vId))) return;
    log('widget.vId === ' + vId);
    log('index === ' + String(before.indexOf(vId)));
    log('before localLikes === ' + listText(before));
    await (onlyToLike ? localLists.like(vId) : localLists.toggleLike(vId));
    log('localLikes === ' + listText(localLists.getState().likes));
  };
  const likeOnly = (): void => queueLike(true);

  const hide = (): void => void hideVideo(vId);
  const menu = useVideoMenu([
    {
      label: '不感兴趣',
      onTap: () => {
        if (allowed(hide)) hide();
      },
    },
    { label: '保存视频', onTap: () => void saveVideo(video) },
    { label: '复制链接', onTap: () => void copyVideoLink(video) },
  ]);

  return {
    liked: lists.likes.includes(vId),
    followed: lists.read ? author.followed : true,
    like: () => {
      if (allowed(likeOnly)) queueLike(false);
    },
    likeByDoubleTap: () => {
      if (!allowed(likeOnly)) return false;
      likeOnly();
      return lists.read;
    },
    follow: author.tap,
    openAuthor: () => {
      if (!allowed()) return;
      player.pause();
      void navigateTo(ROUTES.otherUserDetail, [['uId', uId]]).then(player.resume);
    },
    dragAuthor: () => {
      if (signIn === 'gate' && !isSignedIn()) return undefined;
      const opened = navigateToDragged(ROUTES.otherUserDetail, [['uId', uId]]);
      if (!opened) return undefined;
      // Paused while the page is on its way in, and again playing once it has gone,
      // snapped back or closed later.
      player.pause();
      void opened.closed.then(player.resume);
      return opened.drag;
    },
    share: () => void shareVideo(video),
    openMenu: menu.open,
  };
}
