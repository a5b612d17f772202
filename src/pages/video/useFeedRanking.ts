/**
 * What the home feed orders its next videos by: while "个性化推荐" is on, the signed-in
 * number's own signals as the device keeps them (likes, follows, "不感兴趣", the part of
 * each author's videos watched); off, nothing (the server's order). Read from their one
 * owners on every render; nothing of it leaves the device.
 */
import { useMemo } from 'react';
import type { RankSignals } from '../../feed/ranking';
import { useAuthorsWatched } from '../../user/authorWatch';
import { usePersonalRecommend } from '../../user/personalRecommend';
import { useLocalLists } from '../../user/useLocalLists';

export function useFeedRanking(): RankSignals | undefined {
  const on = usePersonalRecommend();
  const { likes, follows, hidden } = useLocalLists();
  const watched = useAuthorsWatched();
  return useMemo(
    () => (on ? { likes, follows, hidden, watched } : undefined),
    [on, likes, follows, hidden, watched],
  );
}
