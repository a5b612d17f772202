/**
 * What a finger can do to a video wherever it is shown: like (the heart, or a double tap
 * that only likes), follow its author, open the author's page. The marks come from the
 * one store of likes and follows, so the feed, the single video page and the author's page
 * always agree, and a tap acts on the state the screen shows.
 *
 * With `requireSignIn`, a signed-out user is sent through the sign-in gate first (the
 * feed), and a like or follow tapped signed out is done once the user is back signed in;
 * as a like, never a toggle, since the user tapped a heart that showed no like, and the
 * number signed in may have liked the video before. Without `requireSignIn` the actions
 * run as they are (the single video page, where a signed-out like is kept nowhere and
 * changes nothing on screen).
 */
import { useRef } from 'react';
import { debugLog, listText } from '../log';
import { showToast } from '../platform/toast';
import { navigateTo } from '../routes/navigate';
import { ROUTES } from '../routes/routeTable';
import { localLists } from '../user/localLists';
import { useLocalLists } from '../user/useLocalLists';

export interface VideoActionsOptions {
  vId: string;
  uId: string;
  /** The video's player, paused while the author's page is open. */
  pause: () => void;
  /** Plays again when the author's page closes, if the page is still there. */
  resume: () => void;
  /**
   * The sign-in gate: true when signed in, else it starts the sign-in, runs `onSignedIn`
   * if the user comes back signed in, and gives false.
   */
  requireSignIn?: (onSignedIn?: () => void) => boolean;
  /** The feed writes a like's debug lines; the single video page writes none. */
  logLikes?: boolean;
}

export interface VideoActions {
  liked: boolean;
  /** Hidden until the lists have been read, and while the author is followed. */
  followed: boolean;
  like: () => void;
  /** Whether a double tap shows its heart: only where the like is kept. */
  likeByDoubleTap: () => boolean;
  follow: () => void;
  openAuthor: () => void;
}

export function useVideoActions({
  vId,
  uId,
  pause,
  resume,
  requireSignIn,
  logLikes = false,
}: VideoActionsOptions): VideoActions {
  const log = logLikes ? debugLog : () => undefined;
  const lists = useLocalLists();
  const allowed = (onSignedIn?: () => void): boolean =>
    requireSignIn === undefined || requireSignIn(onSignedIn);

  /** Likes taken one after another, so that each sees what the one before stored. */
  const liking = useRef<Promise<unknown>>(Promise.resolve());
  const queueLike = (step: () => Promise<unknown>): void => {
    liking.current = liking.current.then(step, step);
  };

  /** A tap on the heart toggles; a double tap only likes, and logs nothing when liked. */
  const likeStep = async (onlyToLike: boolean): Promise<void> => {
    await localLists.whenRead();
    const before = localLists.getState().likes;
    if (onlyToLike && before.includes(vId)) return;
    log('widget.vId === ' + vId);
    log('index === ' + String(before.indexOf(vId)));
    log('before localLikes === ' + listText(before));
    await (onlyToLike ? localLists.like(vId) : localLists.toggleLike(vId));
    log('localLikes === ' + listText(localLists.getState().likes));
  };

  const likeOnly = (): void => queueLike(() => likeStep(true));
  const followStep = (): void => {
    void localLists.follow(uId).then((change) => {
      if (change.stored) void showToast('已关注');
    });
  };

  return {
    liked: lists.likes.includes(vId),
    followed: lists.read ? lists.follows.includes(uId) : true,
    like: () => {
      if (!allowed(likeOnly)) return;
      queueLike(() => likeStep(false));
    },
    likeByDoubleTap: () => {
      if (!allowed(likeOnly)) return false;
      queueLike(() => likeStep(true));
      return lists.read;
    },
    follow: () => {
      if (!allowed(followStep)) return;
      followStep();
    },
    openAuthor: () => {
      if (!allowed()) return;
      pause();
      void navigateTo(ROUTES.otherUserDetail, [['uId', uId]]).then(resume);
    },
  };
}
