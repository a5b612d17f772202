/**
 * The dark top bar of a pushed page: the back button and, when given, the title and the
 * page's own controls at the right.
 */
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import './pageBar.css';

export function PageBar({ title, end }: { title?: string; end?: ReactNode }): ReactElement {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="page-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="" text="" aria-label="返回" />
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
