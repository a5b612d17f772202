/**
 * The "关注" top tab: the feed videos of the authors the signed-in user follows on this
 * device, two per row. The container calls `reloadFollows` whenever the tab settles into
 * view and when the home tab is selected while it is the current top tab.
 */
import { useImperativeHandle, useRef, type ReactElement, type Ref } from 'react';
import { FeedVideoList } from './FeedVideoList';

export interface FollowListHandle {
  /** Re-reads the follow list and refilters the feed records when it changed. */
  reloadFollows(): void;
}

export function FollowListPage({ ref }: { ref?: Ref<FollowListHandle> }): ReactElement {
  const list = useRef<{ reload(): void }>(null);
  useImperativeHandle(ref, () => ({ reloadFollows: () => list.current?.reload() }), []);
  return (
    <FeedVideoList
      ref={list}
      kind="follows"
      pageName="FollowListPage"
      coverHeight={300}
      topBar
      buildLine="-------------======attention list build"
    />
  );
}
