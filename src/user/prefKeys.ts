/** Every key the app keeps in the preferences store, and the refusal-time text form. */

export const USER_INFO_KEY = 'UserInfo';
/** "1" agreed, "0" refused; absent until the user answers. */
export const AGREE_PRIVATE_KEY = 'IsAgreePrivate';
/** Local time of the last refusal, in the form of `refusalTimeText`. */
export const REFUSE_TIME_KEY = 'Storage_RefuseAggrementTime';
/** This device's last searches, newest first: kept here only, never sent. */
export const SEARCH_HISTORY_KEY = 'SearchHistory';

const LIKES_PREFIX = 'QolixLikes';
const FOLLOWS_PREFIX = 'QolixFollows';
const KEPT_PROFILE_PREFIX = 'QolixProfile';
const HIDDEN_PREFIX = 'QolixHidden';
const HISTORY_PREFIX = 'QolixHistory';
const WATCHED_PREFIX = 'QolixWatched';

/**
 * Whether the feed's next videos are ordered on this device from the number's own signals:
 * "0" off; anything else (and absent) on. The device's, not a number's.
 */
export const PERSONAL_RECOMMEND_KEY = 'PersonalRecommend';

/** Key of the liked video ids of a mobile number (no separator). */
export function likesKey(mobile: string): string {
  return LIKES_PREFIX + mobile;
}

/** Key of the followed user ids of a mobile number (no separator). */
export function followsKey(mobile: string): string {
  return FOLLOWS_PREFIX + mobile;
}

/**
 * Key of the video ids a mobile number marked "不感兴趣" (no separator): kept on this
 * device only and never sent, like the likes.
 */
export function hiddenKey(mobile: string): string {
  return HIDDEN_PREFIX + mobile;
}

/** Key of the videos a mobile number watched, newest first (no separator); this device only. */
export function historyKey(mobile: string): string {
  return HISTORY_PREFIX + mobile;
}

/**
 * Key of how much of each author's videos a mobile number watched (no separator): read by
 * the feed's ordering on this device, never sent.
 */
export function watchedKey(mobile: string): string {
  return WATCHED_PREFIX + mobile;
}

/**
 * Key of the profile a mobile number last saved on this device (no token), given back
 * when the number signs in again: the server knows nothing of what the user edited.
 */
export function keptProfileKey(mobile: string): string {
  return KEPT_PROFILE_PREFIX + mobile;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local date and time as "YYYY-MM-DD HH:MM:SS.mmm", followed by three more digits when
 * the microsecond part (0 to 999, below the millisecond) is not zero.
 */
export function refusalTimeText(local: Date, microsecond = 0): string {
  const text =
    `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1, 2)}-${pad(local.getDate(), 2)} ` +
    `${pad(local.getHours(), 2)}:${pad(local.getMinutes(), 2)}:${pad(local.getSeconds(), 2)}.` +
    pad(local.getMilliseconds(), 3);
  return microsecond === 0 ? text : text + pad(microsecond, 3);
}

/**
 * Device-wide keys, the same whichever number is signed in (and kept through sign-out):
 * whether videos start by themselves on a mobile network ("0" off; absent or "1" on),
 * and youth mode's state (see `youth/youthStore.ts` for their JSON forms).
 */
export const AUTOPLAY_ON_MOBILE_KEY = 'AutoPlayOnMobile';
export const YOUTH_MODE_KEY = 'YouthMode';
export const YOUTH_WATCHED_KEY = 'YouthWatched';
export const YOUTH_PASSWORD_TRIES_KEY = 'YouthPasswordTries';
export const YOUTH_LIFTED_KEY = 'YouthLifted';
export const YOUTH_OFFERED_KEY = 'YouthOffered';
