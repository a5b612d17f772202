/**
 * The body of "我"'s one tab: the feed videos the signed-in user liked on this device, two
 * per row. `MyPage` calls `reloadLikes` each time the tab is selected.
 */
import { useImperativeHandle, useRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { FeedVideoList } from './FeedVideoList';

export interface LikesListHandle {
  /** Re-reads the likes and refilters the feed records when they changed. */
  reloadLikes(): void;
}

export interface LikesListProps {
  ref?: Ref<LikesListHandle>;
  /** The profile header above the rows, scrolling with them. */
  header?: ReactNode;
  onScrollOffset?: (offset: number) => void;
}

export function LikesListPage({ ref, header, onScrollOffset }: LikesListProps): ReactElement {
  const list = useRef<{ reload(): void }>(null);
  useImperativeHandle(ref, () => ({ reloadLikes: () => list.current?.reload() }), []);
  return (
    <FeedVideoList
      ref={list}
      kind="likes"
      pageName="LikesListPage"
      coverHeight={280}
      topBar={false}
      header={header}
      onScrollOffset={onScrollOffset}
      buildLine="-------------====== attention list build"
    />
  );
}
