/**
 * Editing the signed-in profile: avatar, nickname, birthday, gender, area, signature.
 *
 * The page works on a copy of the model's map. Only "保存" reaches the model (whose
 * listeners, the user's own page among them, redraw) and "UserInfo", in one call with the
 * form; back keeps nothing. An avatar upload shows on the avatar while it runs, with how
 * far it has gone, and "保存" tapped meanwhile waits for it, so that the profile saved
 * holds the uploaded avatar; when the upload fails the page stays open (its toast says
 * why) and nothing is saved.
 *
 * While the form differs from the stored profile (an uploaded avatar not yet saved, an
 * upload still running), every back asks "放弃修改？" first; without changes it leaves at
 * once.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonInput } from '../../ui/ionicOnDemand';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { showToast } from '../../platform/toast';
import { useLeaveGuard, usePageBack, usePageClose } from '../../routes/navStack';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { AvatarImage } from '../../ui/AvatarImage';
import { DialogFrame, DialogLayer, useDialogs } from '../../ui/DialogLayer';
import { PageBar } from '../../ui/PageBar';
import {
  birthdayOf,
  birthdayPicker,
  birthdayText,
  calendarDate,
  parseBirthday,
  genderPicker,
} from '../../ui/pickerColumns';
import { useSheetPicker } from '../../ui/SheetPicker';
import { memberText, type UserProfile } from '../../user/profile';
import { saveEditedProfile } from '../../user/profileStore';
import { useUserModel, useUserProfile } from '../../user/userModelContext';
import { useAvatarUpload } from './useAvatarUpload';
import {
  checkForSave,
  DISCARD_QUESTION,
  fieldsFromForm,
  formFromProfile,
  genderLabel,
  hasUnsavedChanges,
  TOAST,
  type ProfileFields,
} from './profileForm';
import { UploadRing } from './UploadRing';
import './EditProfilePage.css';

const AVATAR_SIZE = 80;

export function EditProfilePage(_props: PagePropsByName['EditProfilePage']): ReactElement {
  return (
    <IonPage data-page="EditProfilePage" className="edit-profile-page">
      <DialogLayer>
        <EditProfileScreen />
      </DialogLayer>
    </IonPage>
  );
}

function EditProfileScreen(): ReactElement {
  const model = useUserModel();
  const stored = useUserProfile();
  const close = usePageClose();
  const pageBack = usePageBack();
  const dialogs = useDialogs();
  const [form, setForm] = useState<UserProfile>(() => formFromProfile(model.profile));
  const [fields, setFields] = useState<ProfileFields>(() => fieldsFromForm(form));
  const picker = useSheetPicker();
  const [saving, setSaving] = useState(false);
  // Left by back while "保存" waited for the upload: nothing is stored, as for any back.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const setMember = (member: string, value: unknown): void =>
    setForm((current) => ({ ...current, [member]: value }));
  const setField = (field: keyof ProfileFields, value: string): void =>
    setFields((current) => ({ ...current, [field]: value }));

  const avatar = useAvatarUpload((url) => setMember('avatar', url));

  const unsaved = avatar.running || hasUnsavedChanges(stored, form, fields);
  // "放弃" leaves; "继续编辑", a tap beside the dialog or another back stays.
  const askToDiscard = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        let discard = false;
        void dialogs
          .show((closeDialog) => (
            <DialogFrame
              width={0.8 * window.innerWidth}
              left={{
                label: DISCARD_QUESTION.discard,
                onTap: () => {
                  discard = true;
                  closeDialog();
                },
              }}
              right={{ label: DISCARD_QUESTION.keepEditing, accent: true, onTap: closeDialog }}
            >
              <p className="dialog-text">{DISCARD_QUESTION.text}</p>
            </DialogFrame>
          ))
          .then(() => resolve(discard));
      }),
    [dialogs],
  );
  useLeaveGuard(unsaved ? askToDiscard : undefined);

  // The birthday opens at the one chosen so far (else today); the gender always at "男".
  async function chooseBirthday(): Promise<void> {
    const openAt = parseBirthday(memberText(form.birthday));
    const chosen = await picker.pick(birthdayPicker(calendarDate(new Date()), openAt));
    if (chosen) setMember('birthday', birthdayText(birthdayOf(chosen)));
  }

  async function chooseGender(): Promise<void> {
    const chosen = await picker.pick(genderPicker());
    if (chosen?.[0] !== undefined) setMember('gender', chosen[0]);
  }

  async function save(): Promise<void> {
    if (saving) return;
    const check = checkForSave(form, fields);
    setForm(check.form);
    if (!check.ok) {
      void showToast(check.problem);
      return;
    }
    const upload = avatar.pending();
    let saved = check.form;
    if (upload) {
      setSaving(true);
      const end = await upload;
      if (!live.current) return;
      setSaving(false);
      if (!end.uploaded) return;
      saved = { ...saved, avatar: end.url };
    }
    saveEditedProfile(model, saved);
    void showToast(TOAST.saved);
    close();
  }

  const birthday = memberText(form.birthday);
  const textRow = (label: string, field: keyof ProfileFields, hint: string): ReactElement => (
    <div className="edit-profile-row">
      <span className="edit-profile-label">{label}</span>
      <IonInput
        className="edit-profile-field"
        aria-label={label}
        type="text"
        placeholder={hint}
        value={fields[field]}
        onIonInput={(event) => setField(field, event.detail.value ?? '')}
      />
    </div>
  );
  const choiceRow = (label: string, value: string, onTap: () => void): ReactElement => (
    <button type="button" className="edit-profile-row edit-profile-choice" onClick={onTap}>
      <span className="edit-profile-label">{label}</span>
      <span className="edit-profile-value">{value}</span>
    </button>
  );

  return (
    <>
      <PageBar
        title="编辑资料"
        onBack={pageBack}
        end={
          <IonButton
            className="edit-profile-save"
            fill="clear"
            disabled={saving}
            aria-busy={saving}
            onClick={() => void save()}
          >
            保存
          </IonButton>
        }
      />
      <IonContent className="edit-profile-content">
        <div className="edit-profile-panel">
          <button
            type="button"
            className="edit-profile-avatar"
            aria-label="点击更换头像"
            aria-busy={avatar.running}
            onClick={avatar.start}
          >
            <AvatarImage src={memberText(form.avatar)} size={AVATAR_SIZE} />
            {avatar.running && <UploadRing sent={avatar.progress} size={AVATAR_SIZE} />}
          </button>
          <p className="edit-profile-caption">点击更换头像</p>
          <div className="edit-profile-rows">
            {textRow('昵称', 'name', '请填写')}
            {choiceRow(
              '生日',
              birthday === '' ? '请选择生日' : birthday,
              () => void chooseBirthday(),
            )}
            {choiceRow('性别', genderLabel(form.gender), () => void chooseGender())}
            {textRow('地区', 'area', '请填写')}
            {textRow('签名', 'signature', '这家伙很懒，什么都没留下')}
          </div>
        </div>
      </IonContent>
      {picker.sheet}
    </>
  );
}
