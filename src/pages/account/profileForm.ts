/**
 * The edit-profile page's copy of the profile and the texts it shows and stores. The page
 * edits a copy, so a choice that is never saved shows nowhere else.
 */
import { GENDER_OPTIONS } from '../../ui/pickerColumns';
import { memberText, type UserProfile } from '../../user/profile';

export const TOAST = {
  saved: '保存成功',
  nameMissing: '请填写姓名',
} as const;

/** The text fields of the page, as typed. */
export interface ProfileFields {
  name: string;
  signature: string;
  area: string;
}

/** A copy of the model's map: every member travels, only the page's own ones change. */
export function formFromProfile(profile: UserProfile): UserProfile {
  return { ...profile };
}

export function fieldsFromForm(form: UserProfile): ProfileFields {
  return {
    name: memberText(form.name),
    signature: memberText(form.signature),
    area: memberText(form.area),
  };
}

/** The number 0 is "男"; any other value, text "0" included, is "女". */
export function genderLabel(value: unknown): string {
  return value === 0 ? GENDER_OPTIONS[0] : GENDER_OPTIONS[1];
}

export type SaveCheck =
  { ok: true; form: UserProfile } | { ok: false; form: UserProfile; problem: string };

/**
 * The form with the typed fields copied in, and whether it may be stored: only an empty
 * name is refused (a name of blanks is a name).
 */
export function checkForSave(form: UserProfile, fields: ProfileFields): SaveCheck {
  const next = { ...form, name: fields.name, signature: fields.signature, area: fields.area };
  if (fields.name === '') return { ok: false, form: next, problem: TOAST.nameMissing };
  return { ok: true, form: next };
}

/** The members the page's choices set directly (the text fields are compared as typed). */
const CHOSEN_MEMBERS = ['avatar', 'birthday', 'gender'] as const;
const TYPED_FIELDS = ['name', 'signature', 'area'] as const;

/**
 * Whether leaving now would lose something: the form or the typed fields differ from the
 * stored profile (an avatar uploaded and not saved among them).
 */
export function hasUnsavedChanges(
  stored: UserProfile,
  form: UserProfile,
  fields: ProfileFields,
): boolean {
  return (
    CHOSEN_MEMBERS.some((member) => form[member] !== stored[member]) ||
    TYPED_FIELDS.some((field) => fields[field] !== memberText(stored[field]))
  );
}

/** The question a back with unsaved changes asks, and its two answers. */
export const DISCARD_QUESTION = {
  text: '放弃修改？',
  discard: '放弃',
  keepEditing: '继续编辑',
} as const;
