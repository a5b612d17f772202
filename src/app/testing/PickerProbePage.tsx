/**
 * A page for the browser tests only: it opens a bottom-sheet picker as a page would, and
 * hands back what the picker settled with.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, type ReactElement } from 'react';
import { PageBar } from '../../ui/PageBar';
import { birthdayPicker, calendarDate, genderPicker } from '../../ui/pickerColumns';
import { useSheetPicker, type PickResult } from '../../ui/SheetPicker';

export type PickerKind = 'birthday' | 'gender';

export function PickerProbePage({
  kind,
  onResult,
}: {
  kind: PickerKind;
  onResult: (result: PickResult) => void;
}): ReactElement {
  const { sheet, pick } = useSheetPicker();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    const setup = kind === 'birthday' ? birthdayPicker(calendarDate(new Date())) : genderPicker();
    void pick(setup).then(onResult);
  }, [kind, pick, onResult]);
  return (
    <IonPage data-page="PickerProbePage">
      <PageBar title="picker" />
      <IonContent>{sheet}</IonContent>
    </IonPage>
  );
}
