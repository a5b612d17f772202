/**
 * The settings row "个性化推荐": a switch, on unless the user turned it off. On, the feed
 * orders its next videos on this device from what the number liked, followed, turned down
 * and watched; off, it shows them in the server's order. Either way nothing is sent.
 */
import type { ReactElement } from 'react';
import { setPersonalRecommend, usePersonalRecommend } from '../../user/personalRecommend';
import './PersonalRecommendRow.css';

export const PERSONAL_RECOMMEND_LABEL = '个性化推荐';
export const PERSONAL_RECOMMEND_NOTE = '按你在本机的喜欢、关注和观看排序，不上传';

export function PersonalRecommendRow(): ReactElement {
  const on = usePersonalRecommend();
  return (
    <ul className="settings-rows personal-recommend">
      <li>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-describedby="personal-recommend-note"
          className="settings-row"
          onClick={() => void setPersonalRecommend(!on)}
        >
          <span className="settings-row-label">
            {PERSONAL_RECOMMEND_LABEL}
            <span id="personal-recommend-note" className="personal-recommend-note">
              {PERSONAL_RECOMMEND_NOTE}
            </span>
          </span>
          <span className="settings-switch" data-on={on} aria-hidden="true" />
        </button>
      </li>
    </ul>
  );
}
