/**
 * What a screen of the feed's videos shows in place of them when it has none and its
 * last load failed: a short message that tells "no connection" from "the server answered
 * with no feed", and a retry control that spins while a load is on its way.
 */
import { IonSpinner } from '@ionic/react';
import { Icon } from './Icon';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { FEED_PROBLEM_TEXT, type FeedProblem } from '../feed/feedLoads';
import './feedProblemView.css';

const FEED_PROBLEM_ICON: Readonly<Record<FeedProblem, string>> = {
  unreachable: cloudOfflineOutline,
  unusable: alertCircleOutline,
};

export interface FeedProblemViewProps {
  readonly problem: FeedProblem;
  readonly loading: boolean;
  readonly onRetry: () => void;
}

export function FeedProblemView({ problem, loading, onRetry }: FeedProblemViewProps): ReactElement {
  return (
    <div className="feed-problem" data-testid="feed-problem" data-problem={problem}>
      <Icon className="feed-problem-icon" icon={FEED_PROBLEM_ICON[problem]} />
      <p className="feed-problem-text" role="alert">
        {FEED_PROBLEM_TEXT[problem]}
      </p>
      <button
        type="button"
        className="feed-problem-retry"
        aria-label="重试"
        aria-busy={loading}
        disabled={loading}
        onClick={onRetry}
      >
        {loading ? <IonSpinner name="crescent" aria-hidden="true" /> : '重试'}
      </button>
    </div>
  );
}
