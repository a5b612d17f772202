/**
 * What a list of feed videos shows while it has no rows to show: a spinner while it
 * loads, the feed's own message with "重试" when its load failed, a sign-in prompt when
 * it needs a signed-in user, and "暂无数据" only when it is truly empty. Centred in the
 * list, or in the space under a profile header that scrolls with it.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactElement } from 'react';
import { FeedProblemView } from '../../ui/FeedProblemView';
import type { FeedListState } from './feedList';
import './feedListState.css';

export const EMPTY_LIST_TEXT = '暂无数据';

export interface FeedListStateViewProps {
  readonly state: Exclude<FeedListState, { kind: 'records' }>;
  /** Whether a feed load is on its way ("重试" spins meanwhile). */
  readonly loading: boolean;
  readonly onRetry: () => void;
  /** What signing in would show here; with the sign-in state only. */
  readonly signInText?: string;
  readonly onSignIn?: () => void;
  /** Laid out in the space under a header instead of over the whole list. */
  readonly underHeader?: boolean;
}

export function FeedListStateView({
  state,
  loading,
  onRetry,
  signInText,
  onSignIn,
  underHeader = false,
}: FeedListStateViewProps): ReactElement {
  return (
    <div
      className={underHeader ? 'feed-list-state under-header' : 'feed-list-state'}
      data-state={state.kind}
    >
      {stateBody(state, loading, onRetry, signInText, onSignIn)}
    </div>
  );
}

function stateBody(
  state: FeedListStateViewProps['state'],
  loading: boolean,
  onRetry: () => void,
  signInText: string | undefined,
  onSignIn: (() => void) | undefined,
): ReactElement {
  switch (state.kind) {
    case 'loading':
      return (
        <div role="status" aria-label="加载中">
          <IonSpinner className="feed-list-spinner" name="crescent" aria-hidden="true" />
        </div>
      );
    case 'problem':
      return <FeedProblemView problem={state.problem} loading={loading} onRetry={onRetry} />;
    case 'sign-in':
      return (
        <div className="feed-list-sign-in">
          <p className="feed-list-sign-in-text">{signInText}</p>
          <button type="button" className="feed-list-sign-in-button" onClick={onSignIn}>
            登录
          </button>
        </div>
      );
    case 'empty':
      return <p className="feed-list-empty">{EMPTY_LIST_TEXT}</p>;
  }
}
