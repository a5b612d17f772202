/**
 * The two parts of a collapsing profile header, for the user's own page and for another
 * user's page. The page owns the scroll and the fade (`scrollFade`):
 * - `ProfileHeaderArea` scrolls with the page: the expanded header (the ink background,
 *   the avatar with the page's controls beside it, name, id line, divider, signature,
 *   chips) drawn with the fade's opacity, and the one-tab bar, which lies over the
 *   header's lowest 20 pixels and stays pinned under the bar once the header has gone;
 *   its ground turns solid as the header fades, so the body scrolls under it unseen.
 * - `ProfileBar` is pinned over the top: the title drawn with the fade's alpha on a ground
 *   that turns solid with it, so content scrolls under a solid bar; a back button on a
 *   pushed page.
 * The page puts `profile-frame` on the element that holds both.
 */
import { Icon } from './Icon';
import { chevronBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { AvatarImage } from './AvatarImage';
import { useAfterFirstScreen } from './firstScreen';
import { ProfileInfoChips } from './ProfileInfoChip';
import './profileHeader.css';

const HEADER_BACKGROUND = 'assets/images/bg_vip_ink.jpg';
const AVATAR_SIZE = 80;

export interface ProfileHeaderAreaProps {
  /** Height of the expanded header. */
  readonly height: number;
  /** The fade's header opacity. */
  readonly opacity: number;
  readonly avatar: string;
  /** At the right of the avatar (a follow control, the edit and settings buttons). */
  readonly avatarAside?: ReactNode;
  readonly name: string;
  readonly idLine: string;
  readonly signature: string;
  readonly chips: readonly string[];
  /** The one tab's label. */
  readonly tabLabel: string;
  /** A white line under the tab's label. */
  readonly tabIndicator?: boolean;
}

export function ProfileHeaderArea({
  height,
  opacity,
  avatar,
  avatarAside,
  name,
  idLine,
  signature,
  chips,
  tabLabel,
  tabIndicator = false,
}: ProfileHeaderAreaProps): ReactElement {
  // "我" is mounted hidden at start: its large background waits for the first video.
  const background = useAfterFirstScreen(HEADER_BACKGROUND);
  return (
    <>
      <section className="profile-header" style={{ height, opacity }}>
        <img className="profile-header-background" src={background} alt="" />
        <div className="profile-header-column">
          <div className="profile-header-row">
            <AvatarImage src={avatar} size={AVATAR_SIZE} />
            {avatarAside !== undefined && <div className="profile-header-aside">{avatarAside}</div>}
          </div>
          <div className="profile-header-name">{name}</div>
          <div className="profile-header-id">{idLine}</div>
          <div className="profile-header-divider" />
          <div className="profile-header-signature">{signature}</div>
          <ProfileInfoChips labels={chips} />
        </div>
      </section>
      <div
        className="profile-tab-bar"
        role="tablist"
        style={{ backgroundColor: `rgba(21, 22, 27, ${String(1 - opacity)})` }}
      >
        <span
          className={tabIndicator ? 'profile-tab profile-tab-indicated' : 'profile-tab'}
          role="tab"
          aria-selected="true"
        >
          {tabLabel}
        </span>
      </div>
    </>
  );
}

export interface ProfileBarProps {
  /** The fade's title alpha, 0 to 255. */
  readonly titleAlpha: number;
  readonly title: string;
  /** A pushed page's back action; the bar then shows a back button. */
  readonly onBack?: () => void;
}

export function ProfileBar({ titleAlpha, title, onBack }: ProfileBarProps): ReactElement {
  const alpha = String(titleAlpha / 255);
  return (
    <div
      className="profile-bar"
      data-title-alpha={titleAlpha}
      style={{ backgroundColor: `rgba(21, 22, 27, ${alpha})` }}
    >
      {onBack && (
        <button type="button" className="profile-bar-back" aria-label="返回" onClick={onBack}>
          <Icon icon={chevronBack} />
        </button>
      )}
      <span className="profile-bar-title" style={{ color: `rgba(255, 255, 255, ${alpha})` }}>
        {title}
      </span>
    </div>
  );
}
