/** The fans and likes-received list: after a short load, one box with the tip text. */
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonFooter } from '../../ui/ionicOnDemand';
import { PageBar } from '../../ui/PageBar';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { entryHeight, loadEntries } from './fansList';
import './FansAndZanListPage.css';

/**
 * Draws one box per loaded entry. The entries' own text is not shown: only their number matters,
 * and each box repeats noDataTip.
 */
export function FansAndZanListPage({
  title,
  noDataTip,
  cHeight,
}: PagePropsByName['FansAndZanListPage']): ReactElement {
  const [entries, setEntries] = useState<string[]>([]);
  const loading = useRef(false);
  const alive = useRef(true);

  // The empty dependency list keeps this function the same between renders, so the effect below
  // loads once per mount instead of after each render.
  const load = useCallback(async (): Promise<void> => {
    loading.current = true;
    const result = await loadEntries();
    loading.current = false;
    // A result that arrives after the page has gone is dropped. Otherwise it replaces the earlier
    // entries, so a pull does not append.
    if (alive.current) setEntries(result);
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref; left false, it would discard the loaded entries.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const height = entryHeight(cHeight);
  return (
    <IonPage data-page="FansAndZanListPage" className="fans-page">
      <PageBar title={title} />
      <IonContent className="fans-content">
        <IonRefresher
          slot="fixed"
          className="fans-refresher"
          onIonRefresh={(event: CustomEvent<RefresherEventDetail>) => {
            // The refresher stays open until the load has resolved.
            void load().then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {entries.map((_entry, index) => (
          <div key={index} className="fans-entry" style={{ height }}>
            {noDataTip}
          </div>
        ))}
      </IonContent>
      <IonFooter className="ion-no-border fans-footer" aria-hidden="true" />
    </IonPage>
  );
}
