/**
 * Sign-in (and sign-up, the same request) with a mobile number and an SMS code.
 *
 * Replies are handled even after the page has gone: their toast still shows and a
 * successful sign-in still replaces the profile, but a closed page starts no countdown
 * and opens or closes nothing.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Icon } from '../../ui/Icon';
import { IonButton, IonInput } from '../../ui/ionicOnDemand';
import { PageBar } from '../../ui/PageBar';
import { chatboxEllipsesOutline, checkmarkCircle, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { openPrivacyPolicy, openUserAgreement } from '../../consent/webPages';
import { apiService } from '../../net/apiService';
import { clearToast, showToast } from '../../platform/toast';
import { navigateTo } from '../../routes/navigate';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { signInWithCode } from '../../account/signIn';
import { useUserModel } from '../../user/userModelContext';
import {
  checkLoginForm,
  checkMobile,
  codeButtonLabel,
  COUNTDOWN_IDLE,
  MOBILE_LENGTH,
  mobileInput,
  pathAfterLogin,
  TOAST,
} from './loginChecks';
import { SmsCountdown } from './smsCountdown';
import './LoginPage.css';

/**
 * Two requests start from the form, one for the code and one for the sign-in, and both go through
 * the same steps: check the form, clear the old toast, wait for the reply, then look at `open`
 * before touching the page.
 */
export function LoginPage({ params }: PagePropsByName['LoginPage']): ReactElement {
  const model = useUserModel();
  const close = usePageClose();
  const [mobile, setMobile] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Written only by the timer, through the setter handed to it on the next line.
  const [countdown, setCountdown] = useState(COUNTDOWN_IDLE);
  // State with an initialiser function builds the timer once and keeps it for the page's life; a
  // plain `new` in the body would make another on every render. React keeps the setter the same
  // between renders, so handing it over once is enough.
  const [timer] = useState(() => new SmsCountdown(setCountdown));
  // A ref, not state: the handlers read it after an await, where a state value would still be the
  // one from the render in which the tap happened.
  const open = useRef(false);
  const codeField = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Set here and not only as the ref's initial value, because React's Strict Mode runs the
    // cleanup and then the effect again in development; without this line the page would count as
    // closed from then on.
    open.current = true;
    return () => {
      open.current = false;
      timer.stop();
    };
  }, [timer]);

  async function requestSmsCode(): Promise<void> {
    const problem = checkMobile(mobile);
    if (problem !== undefined) {
      void showToast(problem);
      return;
    }
    // The form passed: a complaint about it from an earlier tap no longer holds.
    clearToast();
    const sent = await apiService.sendSmsCode(mobile);
    if (!sent.ok) {
      // A request that never got an answer shows nothing and changes nothing.
      if (sent.reason === 'refused') void showToast(sent.message);
      return;
    }
    // Placed after the refusal's toast, which shows on a closed page too. What follows acts on the
    // page itself: the countdown draws on the button and the focus needs the field.
    if (!open.current) return;
    timer.start();
    // Said, and the code typed next: the field waits for it with the keypad up.
    void showToast(TOAST.codeSent);
    void codeField.current?.setFocus();
  }

  async function submitLogin(): Promise<void> {
    const problem = checkLoginForm(agreed, mobile, smsCode);
    if (problem !== undefined) {
      void showToast(problem);
      return;
    }
    clearToast();
    // Sends the number and code as they were in the render that was tapped; typing during the wait
    // does not change them. The model goes along because the page itself stores nothing of the
    // reply.
    const signIn = await signInWithCode(model, mobile, smsCode);
    if (!signIn.ok) {
      if (signIn.reason === 'refused') void showToast(signIn.message);
      return;
    }
    // Said before the check of `open`, so that a user who has left the page still learns that the
    // sign-in went through.
    void showToast(TOAST.loginSucceeded);
    if (!open.current) return;
    // Without a path to go on to, the page just closes and uncovers what was below it.
    const path = pathAfterLogin(params);
    if (path === undefined) close();
    else void navigateTo(path);
  }

  // Zero still counts as running: the button stays disabled at 0 and is freed only by a value
  // below it.
  const counting = countdown >= 0;

  return (
    <IonPage data-page="LoginPage" className="login-page">
      <PageBar />
      <IonContent className="login-content">
        <div className="login-body">
          <h1 className="login-heading">注册登录体验更多精彩瞬间</h1>

          <IonInput
            className="login-field"
            label="手机号"
            labelPlacement="floating"
            type="tel"
            inputmode="numeric"
            autocomplete="tel"
            maxlength={MOBILE_LENGTH}
            value={mobile}
            onIonInput={(event) => {
              const typed = event.detail.value ?? '';
              // With the field already full, a longer paste can be cut back to the very text the
              // state holds. React then sees no change and skips the redraw, so the `value` prop
              // alone would leave the pasted text standing; hence the direct write to the field.
              const kept = mobileInput(typed);
              // A paste past the limit: the field shows what is kept, not what came.
              if (kept !== typed) event.target.value = kept;
              setMobile(kept);
            }}
          >
            <Icon slot="start" icon={phonePortraitOutline} />
          </IonInput>

          <IonInput
            ref={codeField}
            className="login-field"
            label="短信验证码"
            labelPlacement="floating"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            value={smsCode}
            onIonInput={(event) => setSmsCode(event.detail.value ?? '')}
          >
            <Icon slot="start" icon={chatboxEllipsesOutline} />
            <IonButton
              slot="end"
              fill="clear"
              className={counting ? 'login-code-button counting' : 'login-code-button'}
              disabled={counting}
              onClick={() => void requestSmsCode()}
            >
              {codeButtonLabel(countdown)}
            </IonButton>
          </IonInput>

          <IonButton
            expand="block"
            className={agreed ? 'login-submit agreed' : 'login-submit'}
            onClick={() => void submitLogin()}
          >
            立即登录
          </IonButton>
        </div>

        <div className="login-agreement" slot="fixed">
          <button
            type="button"
            role="checkbox"
            aria-checked={agreed}
            aria-label="同意《隐私政策》和《用户协议》"
            className={agreed ? 'login-agree agreed' : 'login-agree'}
            onClick={() => setAgreed((value) => !value)}
          >
            <Icon icon={checkmarkCircle} />
          </button>
          <span className="login-agreement-text">
            登录即代表同意
            <button type="button" className="login-link" onClick={() => void openPrivacyPolicy()}>
              《隐私政策》
            </button>
            和
            <button type="button" className="login-link" onClick={() => void openUserAgreement()}>
              《用户协议》
            </button>
          </span>
        </div>
      </IonContent>
    </IonPage>
  );
}
