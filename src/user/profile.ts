/**
 * The signed-in user's profile: a JSON map stored under "UserInfo".
 *
 * Values are kept as they arrive (a number where text is usual stays a number); members
 * outside the ten below may travel along and every reader ignores them. Member order
 * matters only for the stored text, which the writers below build in their own orders.
 */

/** A profile map as stored and as held by the model. */
export type UserProfile = Record<string, unknown>;

/** The ten members, in the order the model holds and writes them. */
export const PROFILE_MEMBERS = [
  'token',
  'loginId',
  'userNo',
  'avatar',
  'mobile',
  'name',
  'birthday',
  'gender',
  'signature',
  'area',
] as const;

export type ProfileMember = (typeof PROFILE_MEMBERS)[number];

/** The model's starting map: every member, empty texts and "gender" 0. */
export function defaultProfile(): UserProfile {
  const profile: UserProfile = {};
  for (const member of PROFILE_MEMBERS) profile[member] = member === 'gender' ? 0 : '';
  return profile;
}

/**
 * The map stored at sign-out and deregistration. It has no "loginId" and no "userNo",
 * so the model keeps those two from the last sign-in.
 */
export function signedOutProfile(): UserProfile {
  return {
    token: '',
    mobile: '',
    name: '',
    avatar: '',
    birthday: '',
    gender: 0,
    signature: '',
    area: '',
  };
}

/** What sign-in learns about the user, as the server sent it. */
export interface SignInFacts {
  token: unknown;
  userNo: unknown;
  mobile: unknown;
  name: unknown;
}

/**
 * The map stored at sign-in, in its member order, with the rest empty and "gender" 0.
 * A missing or null fact becomes the empty text; any other value is kept as it came.
 */
export function signedInProfile(facts: SignInFacts): UserProfile {
  const orEmpty = (value: unknown): unknown => value ?? '';
  return {
    token: orEmpty(facts.token),
    userNo: orEmpty(facts.userNo),
    mobile: orEmpty(facts.mobile),
    name: orEmpty(facts.name),
    avatar: '',
    birthday: '',
    gender: 0,
    signature: '',
    area: '',
  };
}

/** Signed in means a "token" that is present, not null and not the empty text. */
export function hasToken(profile: UserProfile): boolean {
  const { token } = profile;
  return token !== undefined && token !== null && token !== '';
}

/** Compact JSON, members in insertion order, non-ASCII characters as themselves. */
export function profileText(profile: UserProfile): string {
  return JSON.stringify(profile);
}

export type ParsedProfile = { ok: true; profile: UserProfile } | { ok: false; reason: string };

/** Decodes a stored "UserInfo" text; anything but a JSON object is refused with a reason. */
export function parseProfileText(text: string): ParsedProfile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not the reader's message: it quotes the text, token and all.
    return { ok: false, reason: 'UserInfo is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: `UserInfo is not a JSON object: ${typeof value}` };
  }
  return { ok: true, profile: value as UserProfile };
}

/**
 * A member value read as text, for display and keys: absent or null is the empty text, a
 * number its decimal form, anything else its JSON text.
 */
export function memberText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function profileString(profile: UserProfile, member: ProfileMember): string {
  return memberText(profile[member]);
}

/** What the user edits and the device keeps per number: never the token or the ids. */
export const KEPT_MEMBERS = ['name', 'avatar', 'birthday', 'gender', 'signature', 'area'] as const;

/** The edited members of a profile, for keeping per number. */
export function keptPart(profile: UserProfile): UserProfile {
  const kept: UserProfile = {};
  for (const member of KEPT_MEMBERS) {
    if (profile[member] !== undefined && profile[member] !== null) kept[member] = profile[member];
  }
  return kept;
}

/**
 * A sign-in map with what the number saved before laid over the server's defaults; the
 * map keeps its own member order, so the stored "UserInfo" keeps its form.
 */
export function withKeptPart(signIn: UserProfile, kept: UserProfile): UserProfile {
  const merged: UserProfile = { ...signIn };
  for (const member of KEPT_MEMBERS) {
    const value = kept[member];
    const fits = member === 'gender' ? typeof value === 'number' : typeof value === 'string';
    if (fits) merged[member] = value;
  }
  return merged;
}
