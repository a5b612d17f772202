/**
 * "青少年模式": what the mode does, turning it on with a 4-digit password typed twice,
 * and turning it off with that password. The page draws from the one youth state, so it
 * shows the mode as it is wherever it was changed.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { debugLog } from '../log';
import { showToast } from '../platform/toast';
import { PageBar } from '../ui/PageBar';
import { PasswordPrompt } from './PasswordPrompt';
import { PinInput } from './PinInput';
import {
  readYouthState,
  subscribeYouthState,
  turnYouthModeOff,
  turnYouthModeOn,
  youthModeOn,
} from './youthStore';
import './youth.css';

export const YOUTH_TOAST = {
  on: '青少年模式已开启',
  off: '青少年模式已关闭',
  mismatch: '两次输入的密码不一致，请重新设置',
  failed: '设置失败，请稍后重试',
} as const;

/**
 * These strings are only drawn, so changing a number here changes no limit. Each is also its list
 * item's React key and must stay unique.
 */
const RULES = [
  '每日累计观看时长不超过40分钟',
  '每日22时至次日6时无法使用',
  '开启、关闭以及超时后继续使用，都需要输入监护密码',
];

/**
 * `first` is absent while the password is typed the first time and holds it while it is repeated.
 * `entry` is the `key` of `PinInput`, which reports a full entry only once, so it must change for
 * each new entry.
 */
type Step =
  | { readonly kind: 'about' }
  | { readonly kind: 'new'; readonly first?: string; readonly entry: number }
  | { readonly kind: 'off' };

export function YouthModePage(): ReactElement {
  const on = useSyncExternalStore(subscribeYouthState, youthModeOn);
  const [step, setStep] = useState<Step>({ kind: 'about' });

  // The promise's result is not used: what the page shows comes through the subscription above.
  useEffect(() => {
    void readYouthState();
  }, []);

  const onNewPin = (pin: string): void => {
    if (step.kind !== 'new') return;
    if (step.first === undefined) {
      // From entry 0 this goes to entry 1, which mounts an empty field for the repeat.
      setStep({ kind: 'new', first: pin, entry: step.entry + 1 });
      return;
    }
    if (pin !== step.first) {
      void showToast(YOUTH_TOAST.mismatch);
      // Leaving `first` out starts over from the first typing: after a mismatch at entry 1, entry
      // 2 asks for a new password, not for another repeat.
      setStep({ kind: 'new', entry: step.entry + 1 });
      return;
    }
    // The step stays as it is until the store answers, and the mounted `PinInput` will not report
    // a second time meanwhile. Success and failure both lead back to the "about" step, with
    // different toasts.
    turnYouthModeOn(pin).then(
      () => {
        setStep({ kind: 'about' });
        void showToast(YOUTH_TOAST.on);
      },
      (error: unknown) => {
        debugLog('youth mode could not be turned on: ', error);
        setStep({ kind: 'about' });
        void showToast(YOUTH_TOAST.failed);
      },
    );
  };

  let body: ReactElement;
  if (step.kind === 'new') {
    const again = step.first !== undefined;
    body = (
      <div className="youth-step">
        <h2 className="youth-step-title">{again ? '确认密码' : '设置密码'}</h2>
        <p className="youth-step-hint">
          {again ? '请再次输入4位数字密码' : '请输入4位数字密码，关闭青少年模式时需要验证'}
        </p>
        <PinInput key={step.entry} label={again ? '确认密码' : '设置密码'} onComplete={onNewPin} />
      </div>
    );
  } else if (step.kind === 'off' && on) {
    // Drawn only while the mode is on: if it is turned off elsewhere during this step, the page
    // falls through to the "about" view.
    body = (
      <div className="youth-step">
        <h2 className="youth-step-title">输入密码</h2>
        <p className="youth-step-hint">请输入监护密码以关闭青少年模式</p>
        <PasswordPrompt
          label="输入密码"
          onRight={() => {
            // Reached only once `PasswordPrompt` has found the password right; the toast waits
            // until turning off has finished.
            void turnYouthModeOff().then(() => {
              setStep({ kind: 'about' });
              void showToast(YOUTH_TOAST.off);
            });
          }}
        />
      </div>
    );
  } else {
    body = (
      <div className="youth-about">
        <img className="youth-about-icon" src="assets/images/icon_main_start.png" alt="" />
        <h2 className="youth-about-state">{on ? '青少年模式已开启' : '青少年模式未开启'}</h2>
        <ul className="youth-rules">
          {RULES.map((rule) => (
            <li key={rule}>{rule}</li>
          ))}
        </ul>
        <button
          type="button"
          className="youth-button"
          onClick={() => setStep(on ? { kind: 'off' } : { kind: 'new', entry: 0 })}
        >
          {on ? '关闭青少年模式' : '开启青少年模式'}
        </button>
      </div>
    );
  }

  return (
    <IonPage data-page="YouthModePage" className="youth-page">
      <PageBar title="青少年模式" />
      <IonContent className="youth-content">{body}</IonContent>
    </IonPage>
  );
}
