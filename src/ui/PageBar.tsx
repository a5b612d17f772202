/** The dark top bar of a pushed page: the back button and, when given, the title. */
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import './pageBar.css';

export function PageBar({ title }: { title?: string }): ReactElement {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="page-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="" text="" />
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
