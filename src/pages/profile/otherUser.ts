/**
 * Another user as the app knows them: from the feed alone. Their record is the first of
 * their videos; the texts of the header are drawn from it.
 */
import type { VideoItem } from '../../feed/videoItem';
import { memberText } from '../../user/profile';

/** A user's record: a video of theirs, or the default one until the works arrive. */
export type UserRecord = Readonly<Record<string, unknown>>;

/** What the header shows before the feed has answered (or when it never does). */
export const DEFAULT_USER_RECORD: UserRecord = Object.freeze({
  vId: '',
  imgUrl: '',
  user_nicename: '',
  uId: '',
  age: '',
  avatar: '',
  hometown: '',
  signature: '',
  likes: '',
  follows: '',
  productName: '',
  sex: '1',
});

export const WORKS_TAB_TITLE = '他的作品';
export const SIGNATURE_PLACEHOLDER = '这家伙很懒，什么都没留下';
export const HOMETOWN_MISSING = '城市未填写';

/** The member as text, or undefined when it is missing (or null). */
function present(record: UserRecord, member: string): string | undefined {
  const value = record[member];
  return value === undefined || value === null ? undefined : memberText(value);
}

/** The user's videos, in feed order. */
export function worksOf(records: readonly VideoItem[], uId: string): VideoItem[] {
  return records.filter((record) => record.uId === uId);
}

/** The works tab: its title immediately followed by the count. */
export function worksTabLabel(count: number): string {
  return WORKS_TAB_TITLE + String(count);
}

export interface UserHeaderTexts {
  readonly barTitle: string;
  readonly name: string;
  readonly idLine: string;
  readonly signature: string;
  readonly chips: readonly string[];
}

/** Sex (when given), age (when given), hometown (always, with a placeholder). */
export function userChips(record: UserRecord): string[] {
  const chips: string[] = [];
  const sex = present(record, 'sex') ?? '';
  if (sex !== '') chips.push(sex === '1' ? '女' : '男');
  const age = present(record, 'age') ?? '';
  if (age !== '') chips.push(age);
  const hometown = present(record, 'hometown') ?? '';
  chips.push(hometown === '' ? HOMETOWN_MISSING : hometown);
  return chips;
}

export function userHeaderTexts(record: UserRecord): UserHeaderTexts {
  const signature = present(record, 'signature') ?? '';
  return {
    barTitle: present(record, 'user_nicename') ?? '',
    name: present(record, 'user_nicename') ?? '无名',
    idLine: 'ID: ' + (present(record, 'uId') ?? '无'),
    signature: signature === '' ? SIGNATURE_PLACEHOLDER : signature,
    chips: userChips(record),
  };
}

export function userAvatar(record: UserRecord): string {
  return present(record, 'avatar') ?? '';
}

/** Asked before an unfollow on the page. */
export const UNFOLLOW_QUESTION = {
  text: '确定不再关注？',
  cancel: '取消',
  confirm: '确定',
} as const;
