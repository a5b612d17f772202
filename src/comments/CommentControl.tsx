/**
 * The comment control of a video's action column: a speech bubble with the video's
 * comment count under it ("评论" while there is none), read from the one count store.
 * A tap opens the comment sheet over the lower part of the page; the video plays on.
 */
import { Icon } from '../ui/Icon';
import { chatbubbleEllipses } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { useDialogs } from '../ui/DialogLayer';
import { commentCountText, useCommentCount } from './commentCounts';
import { openCommentSheet } from './openCommentSheet';

export function CommentControl({ vId }: { vId: string }): ReactElement {
  const count = useCommentCount(vId);
  const dialogs = useDialogs();
  return (
    <button
      type="button"
      className="feed-video-comment"
      aria-label="评论"
      onClick={() => void openCommentSheet(dialogs, vId)}
    >
      <Icon icon={chatbubbleEllipses} />
      <span className="feed-video-comment-count" aria-hidden="true">
        {commentCountText(count)}
      </span>
    </button>
  );
}
