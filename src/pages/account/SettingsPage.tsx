/**
 * Settings: the version, the two agreement documents, the customer-service contact,
 * clearing the cached videos and images (with the size it frees), taking
 * the likes and follows to another phone, and leaving the account (sign-out, or deregistration, which ends the app).
 */
import { IonContent, IonPage } from '@ionic/react';
import { Icon } from '../../ui/Icon';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { openPrivacyPolicy, openUserAgreement } from '../../consent/webPages';
import { debugLog, jsonForLog } from '../../log';
import { copyText } from '../../platform/clipboard';
import { clearMediaCache, mediaCacheBytes, subscribeMediaCache } from '../../platform/mediaCache';
import { showToast } from '../../platform/toast';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { settings } from '../../settings';
import { DialogFrame, DialogLayer, useDialogs, type DialogApi } from '../../ui/DialogLayer';
import { PageBar } from '../../ui/PageBar';
import type { UserModel } from '../../user/userModel';
import { useUserModel } from '../../user/userModelContext';
import { deregister, LOGOUT_RESULT, signOut } from '../../account/leaveAccount';
import { DeviceSettingsRows } from './DeviceSettingsRows';
import { cacheSizeText, clearCacheQuestion, clearedCacheText } from './cacheSize';
import { exportLists, importLists, otherNumberQuestion } from './listsTransfer';
import { PersonalRecommendRow } from './PersonalRecommendRow';
import './SettingsPage.css';

export const APP_VERSION_TEXT = '版本号V1.0.1';
export const TOAST = { copied: '复制成功', copyFailed: '复制失败' } as const;

/**
 * Share of the window's width that a dialog takes: a window 400 pixels wide gives 400 * 0.8 = 320.
 */
const DIALOG_WIDTH_SHARE = 0.8;

/**
 * The content is a component of its own so that its useDialogs() call happens below the
 * DialogLayer rendered here.
 */
export function SettingsPage(_props: PagePropsByName['SettingsPage']): ReactElement {
  return (
    <IonPage data-page="SettingsPage" className="settings-page">
      {/* Around the bar too, so that a dialog's shade covers the whole page. */}
      <DialogLayer>
        <PageBar title="设置" />
        <IonContent className="settings-content">
          <SettingsBody />
        </IonContent>
      </DialogLayer>
    </IonPage>
  );
}

function SettingsBody(): ReactElement {
  const model = useUserModel();
  const dialogs = useDialogs();
  const close = usePageClose();

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    debugLog('login _initUserModel ====', jsonForLog(model.profile));
  }, [model]);

  const cacheBytes = useMediaCacheBytes();

  const rows: { label: string; value?: string; onTap: () => void }[] = [
    { label: '隐私政策', onTap: () => void openPrivacyPolicy() },
    { label: '用户协议', onTap: () => void openUserAgreement() },
    { label: '联系客服', onTap: () => void showContactDialog(dialogs) },
    {
      label: '清除缓存',
      value: cacheBytes === undefined ? '' : cacheSizeText(cacheBytes),
      onTap: () => void showClearCacheDialog(dialogs),
    },
    { label: '导出喜欢和关注', onTap: () => void exportLists() },
    {
      label: '导入喜欢和关注',
      onTap: () => void importLists((fileMobile) => askMergeOtherNumber(dialogs, fileMobile)),
    },
  ];

  return (
    <div className="settings-body">
      <div className="settings-block">
        <div className="settings-header">
          <img className="settings-icon" src="assets/images/icon_main_start.png" alt="" />
          <p className="settings-version">{APP_VERSION_TEXT}</p>
        </div>
        <ul className="settings-rows">
          {rows.map((row) => (
            <li key={row.label}>
              <button type="button" className="settings-row" onClick={row.onTap}>
                <span className="settings-row-label">{row.label}</span>
                {row.value !== undefined && (
                  <span className="settings-row-value" data-testid="settings-row-value">
                    {row.value}
                  </span>
                )}
                <Icon className="settings-row-icon" icon={chevronForward} />
              </button>
            </li>
          ))}
          <DeviceSettingsRows />
        </ul>
        <PersonalRecommendRow />
      </div>
      <button
        type="button"
        className="settings-action settings-logout"
        onClick={() => {
          void signOut(model);
          close(LOGOUT_RESULT);
        }}
      >
        退出登录
      </button>
      <button
        type="button"
        className="settings-action settings-deregister"
        onClick={() => void showDeregisterDialog(dialogs, model)}
      >
        注销
      </button>
    </div>
  );
}

/**
 * The dialogs of this page: one line of text (with a smaller explanation under it where
 * the question needs one), "取消" closing, and an orange-red right button whose action
 * gets the dialog's close.
 */
function showSettingsDialog(
  dialogs: DialogApi,
  text: string,
  right: { label: string; onTap: (close: () => void) => void },
  detail?: string,
): Promise<void> {
  return dialogs.show((close) => (
    <DialogFrame
      width={DIALOG_WIDTH_SHARE * window.innerWidth}
      left={{ label: '取消', onTap: close }}
      right={{ label: right.label, confirm: true, onTap: () => right.onTap(close) }}
    >
      <p className="dialog-text">{text}</p>
      {detail !== undefined && <p className="dialog-detail">{detail}</p>}
    </DialogFrame>
  ));
}

/** What the deregistration question says goes, before "确定". */
export const DEREGISTER_QUESTION = {
  text: '是否确认注销账号？',
  detail:
    '注销后，你在服务器上的账号将被删除，本机上的登录和隐私授权也会清除，无法恢复；本机上的喜欢和关注记录会保留。',
} as const;

/** The customer-service number; "复制" copies its own setting, which may differ. */
export function showContactDialog(dialogs: DialogApi): Promise<void> {
  // Read each time the dialog opens, so a settings change made earlier in the session is picked
  // up.
  const { contactNumberShown, contactNumberCopied } = settings();
  return showSettingsDialog(dialogs, '联系QQ: ' + contactNumberShown, {
    label: '复制',
    onTap: (close) => {
      // The dialog goes first, and the toast waits for the copy's outcome. copyText is still
      // called within the tap itself, which matters because browsers may allow clipboard writes
      // only during a user gesture.
      close();
      void copyText(contactNumberCopied).then((copied) =>
        showToast(copied ? TOAST.copied : TOAST.copyFailed),
      );
    },
  });
}

/** The bytes the cached videos and images take, redrawn when they change. */
function useMediaCacheBytes(): number | undefined {
  const [bytes, setBytes] = useState<number | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const read = (): void => {
      void mediaCacheBytes().then((total) => {
        if (live) setBytes(total);
      });
    };
    read();
    const cancel = subscribeMediaCache(read);
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return bytes;
}

/**
 * "清除缓存": asks with the size it frees, then drops the cached videos and images (never
 * the likes, follows or profile) and says how much went.
 */
export async function showClearCacheDialog(dialogs: DialogApi): Promise<void> {
  const bytes = await mediaCacheBytes();
  await showSettingsDialog(dialogs, clearCacheQuestion(bytes), {
    label: '清除',
    onTap: (close) => {
      close();
      void clearMediaCache().then((freed) => showToast(clearedCacheText(freed)));
    },
  });
}

/** Settles with true when the user chose to merge a file of another number. */
export async function askMergeOtherNumber(
  dialogs: DialogApi,
  fileMobile: string,
): Promise<boolean> {
  // The answer starts as no, so any way of closing the dialog other than "合并" counts as a refusal.
  let merge = false;
  await showSettingsDialog(dialogs, otherNumberQuestion(fileMobile), {
    label: '合并',
    onTap: (close) => {
      // Set before close(), which ends the wait below, so the answer is in place when it is
      // returned.
      merge = true;
      close();
    },
  });
  return merge;
}

/** "确定" leaves the dialog on screen until the app has ended. */
export function showDeregisterDialog(dialogs: DialogApi, model: UserModel): Promise<void> {
  let confirmed = false;
  return showSettingsDialog(
    dialogs,
    DEREGISTER_QUESTION.text,
    {
      label: '确定',
      onTap: () => {
        if (confirmed) return;
        confirmed = true;
        void deregister(model);
      },
    },
    DEREGISTER_QUESTION.detail,
  );
}
