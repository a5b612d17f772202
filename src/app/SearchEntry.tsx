/**
 * The search icon at the right end of the home screen's top bar. The search page's code is
 * not in the first bundle: it is fetched once the feed plays, and a tap before that waits
 * for it, so the page slides in whole rather than empty. A second tap while the first is
 * opening opens nothing more.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { preloadPage } from '../routes/pageRegistry';
import { navigateTo } from '../routes/navigate';
import { ROUTES } from '../routes/routeTable';

export function SearchEntry(): ReactElement {
  const opening = useRef(false);
  const open = (): void => {
    if (opening.current) return;
    opening.current = true;
    // Opened also when the code could not come: the page then says so, and tries again.
    const show = (): Promise<unknown> => navigateTo(ROUTES.search);
    void preloadPage('SearchPage')
      .then(show, show)
      .finally(() => {
        opening.current = false;
      });
  };
  return (
    <button type="button" className="top-search" aria-label="搜索" onClick={open}>
      <IonIcon icon={searchOutline} aria-hidden="true" />
    </button>
  );
}
