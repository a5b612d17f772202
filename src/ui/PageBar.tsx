/**
 * The dark top bar of a pushed page: the back button and, when given, the title and the
 * page's own controls at the right.
 */
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from './ionicOnDemand';
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import './pageBar.css';

export interface PageBarProps {
  title?: string;
  end?: ReactNode;
  /**
   * The page's own back action for the button (one that may ask first); without it the
   * button pops the page at once.
   */
  onBack?: () => void;
}

export function PageBar({ title, end, onBack }: PageBarProps): ReactElement {
  // The back button pops the nav from its own click listener; taken on the way down, the
  // tap never reaches it and goes to the page's back action instead.
  const takeTap = onBack
    ? (event: MouseEvent): void => {
        event.stopPropagation();
        event.preventDefault();
        onBack();
      }
    : undefined;
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="page-bar">
        <IonButtons slot="start" onClickCapture={takeTap}>
          <IonBackButton defaultHref="" text="" aria-label="返回" />
        </IonButtons>
        {title !== undefined && <IonTitle>{title}</IonTitle>}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
