/** The home feed. Until its pager is built it shows its name. */
import type { ReactElement, Ref } from 'react';
import { useImperativeHandle } from 'react';

/** What the container calls on the feed. */
export interface HomeFeedHandle {
  /** Index of the video on screen. */
  currentIndex(): number;
  /** Loads the feed afresh (after sign-out). */
  reloadFeed(): void;
}

export function HomeFeedPage({ ref }: { ref?: Ref<HomeFeedHandle> }): ReactElement {
  useImperativeHandle(ref, () => ({ currentIndex: () => 0, reloadFeed: () => undefined }), []);
  return (
    <div className="home-feed-page" data-page="HomeFeedPage">
      <p className="pending-page-name">HomeFeedPage</p>
    </div>
  );
}
