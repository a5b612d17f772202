/**
 * The signed-in user's own page, the "我" tab: a collapsing profile header drawn from the
 * user model, one tab "喜欢" with the number of videos liked on this device, and the likes
 * list as its body. The header scrolls with the list; over its first 300 pixels it fades
 * out and the bar title "我的" fades in.
 */
import { Icon } from '../../ui/Icon';
import { createOutline, settingsOutline, timeOutline } from 'ionicons/icons';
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
import { ProfileBar, ProfileHeaderArea } from '../../ui/ProfileHeader';
import { scrollFade } from '../../ui/scrollFade';
import { useLocalLists } from '../../user/useLocalLists';
import { useSignedIn, useUserModel, useUserProfile } from '../../user/userModelContext';
import { LikesListPage, type LikesListHandle } from './LikesListPage';
import { myHeader, SIGNED_OUT_HEADER } from './myPageHeader';
import './MyPage.css';

/** Height of the expanded header. */
const HEADER_HEIGHT = 360;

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
  const signedIn = useSignedIn();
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

  const header = signedIn ? myHeader(profile) : SIGNED_OUT_HEADER;
  const { titleAlpha, headerOpacity } = scrollFade(offset);

  const buttons = (
    <>
      <button
        type="button"
        className="my-page-button"
        aria-label="观看历史"
        onClick={() => void navigateTo(ROUTES.watchHistory)}
      >
        <Icon icon={timeOutline} />
      </button>
      <button
        type="button"
        className="my-page-button"
        aria-label="编辑资料"
        onClick={() => void navigateTo(ROUTES.userInfo)}
      >
        <Icon icon={createOutline} />
      </button>
      <button
        type="button"
        className="my-page-button"
        aria-label="设置"
        onClick={() => void openSettings()}
      >
        <Icon icon={settingsOutline} />
      </button>
    </>
  );

  return (
    <div className="profile-frame my-page" data-page="MyPage">
      <ProfileBar titleAlpha={titleAlpha} title="我的" />
      <LikesListPage
        ref={likesList}
        header={
          <ProfileHeaderArea
            height={HEADER_HEIGHT}
            opacity={headerOpacity}
            avatar={header.avatar}
            avatarAside={signedIn ? buttons : undefined}
            name={header.name}
            idLine={signedIn ? `ID:${header.userNo}` : ''}
            signature={header.signature}
            chips={header.chips}
            tabLabel={`喜欢 ${String(likes)}`}
            tabIndicator
          />
        }
        onScrollOffset={setOffset}
      />
    </div>
  );
}
