/*
 * Checks how the edit-profile helpers label a gender, copy a profile, accept or refuse a save and
 * detect unsaved edits. The profiles are built by signedInProfile with a few members overridden,
 * then go through formFromProfile and fieldsFromForm to give the two halves of the edit state.
 * Area is stored as the number 42 while its field holds the text "42", a difference the
 * comparisons have to tolerate.
 */
import { describe, expect, it } from 'vitest';
import { signedInProfile, type UserProfile } from '../../user/profile';
import {
  checkForSave,
  fieldsFromForm,
  formFromProfile,
  genderLabel,
  hasUnsavedChanges,
} from './profileForm';

describe('the gender the page shows', () => {
  // The text "0" row holds the comparison strict: with a loose == it would be labelled "男".
  it.each([
    [0, '男'],
    [1, '女'],
    [2, '女'],
    ['0', '女'],
    [undefined, '女'],
  ])('gender %j shows "%s"', (value, label) => {
    expect(genderLabel(value)).toBe(label);
  });
});

describe('the copy and "保存"', () => {
  const profile: UserProfile = {
    ...signedInProfile({ token: 'tk', userNo: '7', mobile: '13800000007', name: '小七' }),
    loginId: '',
    gender: 1,
    area: 42,
  };

  it('edits a copy: changing it leaves the model map alone', () => {
    const form = formFromProfile(profile);
    form.avatar = 'http://bucket/a.png';
    expect(profile.avatar).toBe('');
    expect(fieldsFromForm(form)).toEqual({ name: '小七', signature: '', area: '42' });
  });

  it('copies the typed fields in and keeps every other member as it was', () => {
    // An empty area passes and replaces the number 42, since only the name can block a save.
    const check = checkForSave(formFromProfile(profile), {
      name: '新名',
      signature: '你好',
      area: '',
    });
    expect(check).toEqual({
      ok: true,
      form: { ...profile, name: '新名', signature: '你好', area: '' },
    });
  });

  it.each([
    ['', false],
    [' ', true],
    ['  名  ', true],
  ])('a name %j may be saved: %s', (name, ok) => {
    // The shared profile can go in without a copy because checkForSave spreads it into a new
    // object.
    const check = checkForSave(profile, { name, signature: 's', area: 'a' });
    expect(check.ok).toBe(ok);
    // Refused or not, the page keeps what was typed.
    expect(check.form).toMatchObject({ name, signature: 's', area: 'a' });
    // The problem member exists only on the refused branch, so the type needs this condition
    // before it can be read.
    if (!check.ok) expect(check.problem).toBe('请填写姓名');
  });
});

describe('unsaved changes', () => {
  const stored: UserProfile = {
    ...signedInProfile({ token: 'tk', userNo: '7', mobile: '13800000007', name: '小七' }),
    gender: 0,
    area: 42,
  };
  // Form and fields both derive from the stored profile, so a row's overrides are the only
  // differences compared.
  const unchanged = (): { form: UserProfile; fields: ReturnType<typeof fieldsFromForm> } => {
    const form = formFromProfile(stored);
    return { form, fields: fieldsFromForm(form) };
  };

  it.each([
    ['nothing changed', {}, {}, false],
    ['an avatar uploaded', { avatar: 'http://bucket/a.jpg' }, {}, true],
    ['a birthday picked', { birthday: '1990年1月5日' }, {}, true],
    ['"女" picked', { gender: 1 }, {}, true],
    ['"男" picked again', { gender: 0 }, {}, false],
    ['a name typed', {}, { name: '小八' }, true],
    ['the name typed back as it was', {}, { name: '小七' }, false],
    ['a signature typed', {}, { signature: '你好' }, true],
    // The stored number shows as its text: the field holding it is no change.
    ['the area as shown', {}, { area: '42' }, false],
    ['the area cleared', {}, { area: '' }, true],
  ])('%s: %s', (_name, formChange, fieldChange, changed) => {
    const { form, fields } = unchanged();
    expect(
      hasUnsavedChanges(stored, { ...form, ...formChange }, { ...fields, ...fieldChange }),
    ).toBe(changed);
  });
});
