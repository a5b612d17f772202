/** The day's offer of youth mode, in the app's dialog frame. */
import { DialogFrame, type DialogApi } from '../ui/DialogLayer';
import { openYouthModePage } from './openYouthMode';
import './youth.css';

export const OFFER_TITLE = '青少年模式';
/**
 * The 40 minutes and the hours 22 and 6 are written out here, so a change to DAILY_BUDGET_MS or
 * the curfew hours in youthRules needs this text changed too.
 */
export const OFFER_TEXT =
  '为了让孩子更健康地使用 Zuvo，我们准备了青少年模式：开启后每天最多观看40分钟，' +
  '晚上22点到早上6点不能使用，开启和关闭都要输入监护人设置的密码。家里有未成年人在用吗？';

const DIALOG_WIDTH_SHARE = 0.8;

/**
 * The returned promise is the one `dialogs.show` gives, which offerYouthModeOnce awaits after it
 * has marked the day as offered.
 */
export function showYouthOffer(dialogs: DialogApi): Promise<void> {
  return dialogs.show((close) => (
    <DialogFrame
      width={DIALOG_WIDTH_SHARE * window.innerWidth}
      label={OFFER_TITLE}
      left={{ label: '我知道了', onTap: close }}
      right={{
        label: '开启青少年模式',
        accent: true,
        onTap: () => {
          close();
          void openYouthModePage();
        },
      }}
    >
      <div className="youth-offer" data-testid="youth-offer">
        <h2 className="consent-title">{OFFER_TITLE}</h2>
        <p className="youth-offer-text">{OFFER_TEXT}</p>
      </div>
    </DialogFrame>
  ));
}
