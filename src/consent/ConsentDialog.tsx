/**
 * The privacy-consent dialog. When it is shown, and what its two answers store, is up to
 * its callers (`account/`).
 */
import type { AnchorHTMLAttributes, ReactElement } from 'react';
import { debugLog } from '../log';
import { DialogFrame, type DialogApi } from '../ui/DialogLayer';
import { openPrivacyPolicy, openUserAgreement } from './webPages';

const TEXT_BEFORE =
  '请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了向你提供内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在设置中查看，管理您的授权。您可阅读';
const CONSENT_TITLE = '用户协议和隐私政策';
const TEXT_AFTER = '了解详细信息。如您同意，请点击同意接受我们的服务。';

/** A link inside the text that runs `open`: by a tap, or by Enter once it has the focus. */
function textLink(open: () => void): AnchorHTMLAttributes<HTMLAnchorElement> {
  return {
    className: 'consent-link',
    role: 'link',
    tabIndex: 0,
    onClick: open,
    onKeyDown: (event) => {
      if (event.key === 'Enter') open();
    },
  };
}

function ConsentContent(): ReactElement {
  return (
    <>
      <h2 className="consent-title">{CONSENT_TITLE}</h2>
      <p className="consent-text">
        {TEXT_BEFORE}
        <a
          {...textLink(() => {
            debugLog('click privateRecognizer');
            void openPrivacyPolicy();
          })}
        >
          《隐私政策》
        </a>
        和<a {...textLink(() => void openUserAgreement())}>《用户协议》</a>
        {TEXT_AFTER}
      </p>
    </>
  );
}

export interface ConsentActions {
  /** The dialogs of the page that shows it. */
  dialogs: DialogApi;
  /** Every caller shows it at 0.8 of the screen width, the default. */
  width?: number;
  onRefuse: () => void;
  onAgree: () => void;
}

const WIDTH_SHARE = 0.8;

export function consentDialogWidth(): number {
  return WIDTH_SHARE * window.innerWidth;
}

/** Settles when the dialog has closed; a dismissal runs neither action. */
export function showConsentDialog({
  dialogs,
  width = consentDialogWidth(),
  onRefuse,
  onAgree,
}: ConsentActions): Promise<void> {
  return dialogs.show((close) => (
    <DialogFrame
      width={width}
      label={CONSENT_TITLE}
      left={{
        label: '暂不使用',
        onTap: () => {
          close();
          onRefuse();
        },
      }}
      right={{
        label: '同意',
        accent: true,
        onTap: () => {
          close();
          onAgree();
        },
      }}
    >
      <ConsentContent />
    </DialogFrame>
  ));
}
