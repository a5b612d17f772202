/** A page whose screen is not built yet: its name under a title bar with a back button. */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { PageBar } from './PageBar';

export function PendingPage({ name }: { name: string }): ReactElement {
  return (
    <IonPage data-page={name}>
      <PageBar title={name} />
      <IonContent className="ion-padding">
        <p className="pending-page-name">{name}</p>
      </IonContent>
    </IonPage>
  );
}
