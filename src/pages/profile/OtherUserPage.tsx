/**
 * Another user's page, as the feed knows the user: the collapsing header from the first
 * of their videos, the follow control, and the works tab with their videos.
 *
 * Follows are kept in the signed-in user's local list, and the follow control is the one
 * store's from the first frame: it never waits for the feed (which may not come at all), and
 * a tap does what the control shows. Signed out, a tap leads through the sign-in gate
 * instead: it would store nothing, and saying "已关注" then would be a lie. Unfollowing
 * asks first ("确定不再关注？"), as a follow dropped by a stray tap is hard to find again.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { fetchFeed } from '../../feed/fetchFeed';
import type { VideoItem } from '../../feed/videoItem';
import { debugLog } from '../../log';
import { usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { DialogFrame, DialogLayer, useDialogs } from '../../ui/DialogLayer';
import { ProfileBar, ProfileHeaderArea } from '../../ui/ProfileHeader';
import { scrollFade } from '../../ui/scrollFade';
import { setCurrentOtherUserId } from '../../user/session';
import { localLists } from '../../user/localLists';
import { useFollowAction } from '../../video/useVideoActions';
import {
  DEFAULT_USER_RECORD,
  UNFOLLOW_QUESTION,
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
  const follow = useFollowAction(uId, 'toggle');
  const [user, setUser] = useState<UserState>({ record: DEFAULT_USER_RECORD, works: [] });
  // The grid reads the id once when it is made, so it is set before the first drawing.
  useState(() => {
    debugLog('uId' + uId);
    setCurrentOtherUserId(uId);
  });
  const [offset, setOffset] = useState(0);
  const live = useRef(false);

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

  const dialogs = useDialogs();
  const tapFollow = (): void => {
    debugLog('widget.uId=' + uId);
    if (!follow.followed) {
      follow.tap();
      return;
    }
    void dialogs.show((closeDialog) => (
      <DialogFrame
        width={0.8 * window.innerWidth}
        left={{ label: UNFOLLOW_QUESTION.cancel, onTap: closeDialog }}
        right={{
          label: UNFOLLOW_QUESTION.confirm,
          confirm: true,
          onTap: () => {
            closeDialog();
            follow.tap();
          },
        }}
      >
        <p className="dialog-text">{UNFOLLOW_QUESTION.text}</p>
      </DialogFrame>
    ));
  };

  const texts = userHeaderTexts(user.record);
  const followControl = follow.followed ? (
    <button
      type="button"
      className="other-user-following"
      aria-label="已关注"
      aria-pressed="true"
      onClick={tapFollow}
    >
      <img src={FOLLOWING_ICON} alt="" draggable={false} />
    </button>
  ) : (
    <button type="button" className="other-user-follow" aria-pressed="false" onClick={tapFollow}>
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
