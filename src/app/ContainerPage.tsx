/** The main screen. Until its tabs are built it shows its name on the app's dark ground. */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';

export function ContainerPage(): ReactElement {
  return (
    <IonPage data-page="ContainerPage">
      <IonContent className="container-page" fullscreen>
        <p className="pending-page-name">ContainerPage</p>
      </IonContent>
    </IonPage>
  );
}
