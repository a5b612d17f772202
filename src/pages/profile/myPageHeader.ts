/**
 * What the user's own header shows of the profile. The model's values are kept as they
 * arrived, so any member may hold another JSON type than the usual text: a number is
 * shown as its decimal text, anything else that is not text counts as missing and shows
 * the default, so a bad stored profile never breaks the page.
 */
import type { UserProfile } from '../../user/profile';

export const SIGNATURE_PLACEHOLDER = '这家伙很懒，什么都没留下';
export const AREA_PLACEHOLDER = '城市未填写';

/** Text or a number as text; undefined for a missing value or one of another type. */
function shownText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export interface MyHeader {
  /** Network address of the avatar; "" for the default head. */
  avatar: string;
  name: string;
  userNo: string;
  signature: string;
  chips: string[];
}

/**
 * The chips, in order: gender (only when set: "男" for the number 0, "女" for any other
 * value), area (always; the placeholder when empty), birthday (only when set).
 */
export function myPageChips(profile: UserProfile): string[] {
  const chips: string[] = [];
  const gender: unknown = profile.gender;
  if (typeof gender === 'number' && Number.isFinite(gender)) chips.push(gender === 0 ? '男' : '女');
  else if (typeof gender === 'string' && gender !== '') chips.push('女');
  const area = shownText(profile.area) ?? '';
  chips.push(area === '' ? AREA_PLACEHOLDER : area);
  const birthday = shownText(profile.birthday) ?? '';
  if (birthday !== '') chips.push(birthday);
  return chips;
}

export function myHeader(profile: UserProfile): MyHeader {
  const signature = shownText(profile.signature) ?? '';
  return {
    avatar: typeof profile.avatar === 'string' ? profile.avatar : '',
    name: shownText(profile.name) ?? '无',
    userNo: shownText(profile.userNo) ?? '无',
    signature: signature === '' ? SIGNATURE_PLACEHOLDER : signature,
    chips: myPageChips(profile),
  };
}

/**
 * The header while nobody is signed in: the model keeps the last account's number and
 * more after a sign-out, and none of it is shown, not even while the page slides away.
 */
export const SIGNED_OUT_HEADER: MyHeader = {
  avatar: '',
  name: '',
  userNo: '',
  signature: '',
  chips: [],
};
