/**
 * What the home feed orders its next videos by: while "个性化推荐" is on, the signed-in
 * number's own signals as the device keeps them (likes, follows, "不感兴趣", the part of
 * each author's videos watched); off, nothing (the server's order). Read from their one
 * owners on every render; nothing of it leaves the device. Until the switch has been read
 * the server's order holds, so a feed that the user turned it off for never shows a video
 * moved.
 */
import { useMemo } from 'react';
import type { RankSignals } from '../../feed/ranking';
import { useAuthorsWatched } from '../../user/authorWatch';
import { usePersonalRecommendState } from '../../user/personalRecommend';
import { useLocalLists } from '../../user/useLocalLists';

export function useFeedRanking(): RankSignals | undefined {
  const { on: chosen, read } = usePersonalRecommendState();
  const on = chosen && read;
  const { likes, follows, hidden } = useLocalLists();
  const watched = useAuthorsWatched();
  return useMemo(
    () => (on ? { likes, follows, hidden, watched } : undefined),
    [on, likes, follows, hidden, watched],
  );
}
