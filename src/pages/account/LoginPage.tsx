/**
 * Sign-in (and sign-up, the same request) with a mobile number and an SMS code.
 *
 * Replies are handled even after the page has gone: their toast still shows and a
 * successful sign-in still replaces the profile, but a closed page starts no countdown
 * and opens or closes nothing.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { PageBar } from '../../ui/PageBar';
import { chatboxEllipsesOutline, checkmarkCircle, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useUserModel } from '../../app/userModelContext';
import { debugLog } from '../../log';
import { isSuccess } from '../../net/apiClient';
import { apiService, loginBody, smsCodeBody } from '../../net/apiService';
import { showToast } from '../../platform/toast';
import { navigateTo } from '../../routes/navigate';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { deviceInfoSettled, replaceProfile } from '../../user/profileStore';
import { deviceId } from '../../user/session';
import {
  checkLoginForm,
  checkMobile,
  codeButtonLabel,
  COUNTDOWN_IDLE,
  loginFailureToast,
  pathAfterLogin,
  privacyPolicyRoute,
  profileFromLoginData,
  TOAST,
  userAgreementRoute,
  type WebPageRoute,
} from './loginChecks';
import { SmsCountdown } from './smsCountdown';
import './LoginPage.css';

function openWebPage(route: WebPageRoute): void {
  void navigateTo(route.path, route.params);
}

export function LoginPage({ params }: PagePropsByName['LoginPage']): ReactElement {
  const model = useUserModel();
  const close = usePageClose();
  const [mobile, setMobile] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [countdown, setCountdown] = useState(COUNTDOWN_IDLE);
  const [timer] = useState(() => new SmsCountdown(setCountdown));
  const open = useRef(false);

  useEffect(() => {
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
    let reply;
    try {
      reply = await apiService.sendSmsCode(smsCodeBody(mobile));
    } catch (error) {
      // A failed request shows nothing and changes nothing.
      debugLog('sms code request failed: ', error);
      return;
    }
    if (!isSuccess(reply)) {
      void showToast(TOAST.smsFailed);
      return;
    }
    if (open.current) timer.start();
  }

  async function submitLogin(): Promise<void> {
    const problem = checkLoginForm(agreed, mobile, smsCode);
    if (problem !== undefined) {
      void showToast(problem);
      return;
    }
    // The body carries the device id, which is unset until the first device query is done.
    await deviceInfoSettled();
    let reply;
    try {
      reply = await apiService.login(loginBody(mobile, smsCode, deviceId() ?? ''));
    } catch (error) {
      debugLog('login request failed: ', error);
      return;
    }
    if (!isSuccess(reply)) {
      void showToast(loginFailureToast(reply.msg));
      return;
    }
    void showToast(TOAST.loginSucceeded);
    replaceProfile(model, profileFromLoginData(reply.data));
    if (!open.current) return;
    const path = pathAfterLogin(params);
    if (path === undefined) close();
    else void navigateTo(path);
  }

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
            type="text"
            autocomplete="tel"
            value={mobile}
            onIonInput={(event) => setMobile(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
          </IonInput>

          <IonInput
            className="login-field"
            label="短信验证码"
            labelPlacement="floating"
            type="text"
            inputmode="numeric"
            autocomplete="one-time-code"
            value={smsCode}
            onIonInput={(event) => setSmsCode(event.detail.value ?? '')}
          >
            <IonIcon slot="start" icon={chatboxEllipsesOutline} aria-hidden="true" />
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
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          </button>
          <span className="login-agreement-text">
            登录即代表同意
            <button
              type="button"
              className="login-link"
              onClick={() => openWebPage(privacyPolicyRoute())}
            >
              《隐私政策》
            </button>
            和
            <button
              type="button"
              className="login-link"
              onClick={() => openWebPage(userAgreementRoute())}
            >
              《用户协议》
            </button>
          </span>
        </div>
      </IonContent>
    </IonPage>
  );
}
