/**
 * Another user's page, as the feed knows the user: the collapsing header from the first
 * of their videos, the follow control, and the works tab with their videos.
 *
 * Follows are kept in the signed-in user's local list. Signed out, a tap on the follow
 * control leads through the sign-in gate instead: it would store nothing, and saying
 * "已关注" then would be a lie.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useRequireSignIn } from '../../account/signInGate';
import { fetchFeed } from '../../feed/fetchFeed';
import type { VideoItem } from '../../feed/videoItem';
import { debugLog } from '../../log';
import { showToast } from '../../platform/toast';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { DialogLayer } from '../../ui/DialogLayer';
import { ProfileBar, ProfileHeaderArea } from '../../ui/ProfileHeader';
import { scrollFade } from '../../ui/scrollFade';
import { setCurrentOtherUserId } from '../../user/session';
import { localLists } from '../../user/localLists';
import { useLocalLists } from '../../user/useLocalLists';
import {
  DEFAULT_USER_RECORD,
  userAvatar,
  userHeaderTexts,
  worksOf,
  worksTabLabel,
  type UserRecord,
} from './otherUser';
import { UserWorksGrid } from './UserWorksGrid';
import './OtherUserPage.css';

const EXPANDED_HEIGHT = 340;
const FOLLOWING_ICON = 'assets/images/icon_following.png';

export function OtherUserPage({ uId }: PagePropsByName['OtherUserPage']): ReactElement {
  return (
    <IonPage data-page="OtherUserPage" className="other-user-page">
      <DialogLayer>
        <OtherUserScreen uId={uId} />
      </DialogLayer>
    </IonPage>
  );
}

interface UserState {
  readonly record: UserRecord;
  readonly works: readonly VideoItem[];
}

function OtherUserScreen({ uId }: { uId: string }): ReactElement {
  const close = usePageClose();
  const requireSignIn = useRequireSignIn();
  const lists = useLocalLists();
  const [user, setUser] = useState<UserState>({ record: DEFAULT_USER_RECORD, works: [] });
  // The grid reads the id once when it is made, so it is set before the first drawing.
  useState(() => {
    debugLog('uId' + uId);
    setCurrentOtherUserId(uId);
  });
  const [offset, setOffset] = useState(0);
  const live = useRef(false);
  // Until the works are found, the follow state is not read and the control says "+ 关注".
  const followed = user.works.length > 0 && lists.read && lists.follows.includes(uId);

  // Loaded once for the page's user, and again by the grid's "重试" while not found.
  const showUser = useCallback(
    async (records: readonly VideoItem[] | undefined): Promise<void> => {
      if (!live.current || !records) return;
      const works = worksOf(records, uId);
      const [first] = works;
      if (!first) return;
      setUser({ record: first, works });
      debugLog('widget.uId=' + uId);
      await localLists.whenRead();
      if (localLists.getState().read) debugLog('widget.uId' + uId);
    },
    [uId],
  );

  useEffect(() => {
    live.current = true;
    void fetchFeed().then(showUser);
    return () => {
      live.current = false;
    };
  }, [showUser]);

  async function tapFollow(): Promise<void> {
    debugLog('widget.uId=' + uId);
    // Tapped signed out, the follow is done once the user is back signed in: as a follow,
    // never a toggle, since the number signed in may follow this author already.
    const followOnSignIn = (): void =>
      void localLists.follow(uId).then((change) => {
        if (change.stored) void showToast('已关注');
      });
    if (!requireSignIn({ onSignedIn: followOnSignIn })) return;
    const change = await localLists.toggleFollow(uId);
    if (change.stored) void showToast(change.present ? '已关注' : '已取消关注');
  }

  const texts = userHeaderTexts(user.record);
  const followControl = followed ? (
    <button
      type="button"
      className="other-user-following"
      aria-label="已关注"
      aria-pressed="true"
      onClick={() => void tapFollow()}
    >
      <img src={FOLLOWING_ICON} alt="" draggable={false} />
    </button>
  ) : (
    <button
      type="button"
      className="other-user-follow"
      aria-pressed="false"
      onClick={() => void tapFollow()}
    >
      + 关注
    </button>
  );

  const { titleAlpha, headerOpacity } = scrollFade(offset);
  return (
    <div className="profile-frame other-user-frame">
      <IonContent
        className="other-user-content"
        scrollEvents
        onIonScroll={(event) => setOffset(event.detail.scrollTop)}
      >
        <ProfileHeaderArea
          height={EXPANDED_HEIGHT}
          opacity={headerOpacity}
          avatar={userAvatar(user.record)}
          avatarAside={followControl}
          name={texts.name}
          idLine={texts.idLine}
          signature={texts.signature}
          chips={texts.chips}
          tabLabel={worksTabLabel(user.works.length)}
        />
        <div className="other-user-body" role="tabpanel">
          <UserWorksGrid
            onRetry={() => {
              if (user.works.length === 0) void fetchFeed().then(showUser);
            }}
          />
        </div>
      </IonContent>
      <ProfileBar titleAlpha={titleAlpha} title={texts.barTitle} onBack={() => close()} />
    </div>
  );
}
