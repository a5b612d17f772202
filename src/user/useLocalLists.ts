/**
 * What a page needs of the like and follow lists: its own copy, the marks it shows, and
 * the operations, which go through the one owner of the stored lists (`localLists.ts`).
 *
 * The marks are the copy as last read or stored. A change made without a mobile number
 * stays in the copy only, so the marks, and with them the screen, stay as they were.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { PageLists, type ListChange, type ListName } from './localLists';

export interface ListMarks {
  /** Whether the lists have been read for a mobile number (never, without one). */
  readonly read: boolean;
  readonly likes: readonly string[];
  readonly follows: readonly string[];
}

export interface PageListsApi {
  /** The page's copy (`localLikes`, `localFollows`), for what the screen does not show. */
  readonly copy: PageLists;
  readonly marks: ListMarks;
  /** Whether the marks show the video as liked. */
  isLiked(vId: string): boolean;
  /** Whether the marks show the user as followed. */
  isFollowed(uId: string): boolean;
  /** Reads the named lists (both by default); true when there was a number to read for. */
  readLocalLists(which?: readonly ListName[]): Promise<boolean>;
  /** Settles once the reads started so far have finished. */
  whenRead(): Promise<void>;
  toggleLike(vId: string): Promise<ListChange>;
  addFollow(uId: string): Promise<ListChange>;
  toggleFollow(uId: string): Promise<ListChange>;
}

const UNREAD: ListMarks = { read: false, likes: [], follows: [] };

export function useLocalLists(): PageListsApi {
  const [copy] = useState(() => new PageLists());
  const [marks, setMarks] = useState<ListMarks>(UNREAD);
  const reading = useRef<Promise<unknown>>(Promise.resolve());

  const showCopy = useCallback(() => {
    setMarks({ read: true, likes: [...copy.localLikes], follows: [...copy.localFollows] });
  }, [copy]);

  const readLocalLists = useCallback(
    (which?: readonly ListName[]): Promise<boolean> => {
      const read = copy.readLocalLists(which).then((done) => {
        if (done) showCopy();
        return done;
      });
      reading.current = Promise.all([reading.current, read]);
      return read;
    },
    [copy, showCopy],
  );

  const changed = useCallback(
    async (change: Promise<ListChange>): Promise<ListChange> => {
      const outcome = await change;
      if (outcome.stored) showCopy();
      return outcome;
    },
    [showCopy],
  );

  return useMemo(
    () => ({
      copy,
      marks,
      isLiked: (vId: string) => marks.likes.includes(vId),
      isFollowed: (uId: string) => marks.follows.includes(uId),
      readLocalLists,
      whenRead: async () => {
        await reading.current;
      },
      toggleLike: (vId: string) => changed(copy.toggleLike(vId)),
      addFollow: (uId: string) => changed(copy.addFollow(uId)),
      toggleFollow: (uId: string) => changed(copy.toggleFollow(uId)),
    }),
    [copy, marks, readLocalLists, changed],
  );
}
