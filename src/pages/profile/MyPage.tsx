/**
 * The signed-in user's own page, the "我" tab: a collapsing profile header drawn from the
 * user model, one tab "喜欢" with the number of videos liked on this device, and the likes
 * list as its body. The header scrolls with the list; over its first 300 pixels it fades
 * out and the bar title "我的" fades in.
 */
import { IonIcon } from '@ionic/react';
import { createOutline, settingsOutline } from 'ionicons/icons';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type Ref,
} from 'react';
import { debugLog, jsonForLog } from '../../log';
import { navigateTo } from '../../routes/navigate';
import { ROUTES } from '../../routes/routeTable';
import { AvatarImage } from '../../ui/AvatarImage';
import { ProfileInfoChips } from '../../ui/ProfileInfoChip';
import { scrollFade } from '../../ui/scrollFade';
import { useLocalLists } from '../../user/useLocalLists';
import { useUserModel, useUserProfile } from '../../user/userModelContext';
import { LikesListPage, type LikesListHandle } from './LikesListPage';
import { myHeader } from './myPageHeader';
import './MyPage.css';

export interface MyPageHandle {
  /** Re-reads the likes when the tab is selected. */
  refreshOnShow(): void;
}

export interface MyPageProps {
  ref?: Ref<MyPageHandle>;
  /** Called after the settings page closed with "logout". */
  onLogout: () => void;
}

export function MyPage({ ref, onLogout }: MyPageProps): ReactElement {
  const model = useUserModel();
  const profile = useUserProfile();
  // Of the likes only their number is shown, as the tab's label.
  const likes = useLocalLists().likes.length;
  const likesList = useRef<LikesListHandle>(null);
  const initialised = useRef(false);
  const [offset, setOffset] = useState(0);
  const onLogoutRef = useRef(onLogout);
  useLayoutEffect(() => {
    onLogoutRef.current = onLogout;
  });

  useEffect(() => {
    initialised.current = true;
    debugLog('user center _initUserModel 修改 ', jsonForLog(model.profile));
    const listener = (): void =>
      debugLog('user center userModel Listen 修改 ', jsonForLog(model.profile));
    model.addListener(listener);
    return () => model.removeListener(listener);
  }, [model]);

  useImperativeHandle(
    ref,
    () => ({
      refreshOnShow: () => {
        if (!initialised.current) return;
        likesList.current?.reloadLikes();
      },
    }),
    [],
  );

  const openSettings = async (): Promise<void> => {
    const value = await navigateTo(ROUTES.settings);
    debugLog('eee', value);
    if (value === 'logout') onLogoutRef.current();
  };

  const header = myHeader(profile);
  const { titleAlpha, headerOpacity } = scrollFade(offset);

  const headerArea = (
    <>
      <div className="my-page-header" style={{ opacity: headerOpacity }}>
        <img className="my-page-header-ground" src="assets/images/bg_vip_ink.jpg" alt="" />
        <div className="my-page-header-column">
          <div className="my-page-header-row">
            <AvatarImage src={header.avatar} size={80} />
            <span className="my-page-header-buttons">
              <button
                type="button"
                className="my-page-button"
                aria-label="编辑资料"
                onClick={() => void navigateTo(ROUTES.userInfo)}
              >
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
              <button
                type="button"
                className="my-page-button"
                aria-label="设置"
                onClick={() => void openSettings()}
              >
                <IonIcon icon={settingsOutline} aria-hidden="true" />
              </button>
            </span>
          </div>
          <div className="my-page-name">{header.name}</div>
          <div className="my-page-id">ID:{header.userNo}</div>
          <div className="my-page-divider" />
          <div className="my-page-signature">{header.signature}</div>
          <ProfileInfoChips labels={header.chips} />
        </div>
      </div>
      <div className="my-page-tabs" role="tablist">
        <span className="my-page-tab" role="tab" aria-selected="true">
          {`喜欢 ${String(likes)}`}
        </span>
      </div>
    </>
  );

  return (
    <div className="my-page" data-page="MyPage">
      <div
        className="my-page-bar"
        style={{ backgroundColor: `rgba(21, 22, 27, ${String(titleAlpha / 255)})` }}
      >
        <span
          className="my-page-bar-title"
          style={{ color: `rgba(255, 255, 255, ${String(titleAlpha / 255)})` }}
        >
          我的
        </span>
      </div>
      <LikesListPage ref={likesList} header={headerArea} onScrollOffset={setOffset} />
    </div>
  );
}
