/** The "关注" tab body. Until its list is built it shows its name. */
import { useImperativeHandle, type ReactElement, type Ref } from 'react';

export interface FollowListHandle {
  /** Re-reads the follow list and refilters the feed (when the tab is shown). */
  reloadFollows(): void;
}

export function FollowListPage({ ref }: { ref?: Ref<FollowListHandle> }): ReactElement {
  useImperativeHandle(ref, () => ({ reloadFollows: () => undefined }), []);
  return (
    <div className="follow-list-page" data-page="FollowListPage">
      <p className="pending-page-name">FollowListPage</p>
    </div>
  );
}
