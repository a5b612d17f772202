/**
 * The search icon at the right end of the home screen's top bar. The search page's code
 * is not in the first bundle; it comes with the other pages' once the feed plays, and a
 * tap before that waits for it (the page stack does), so the page slides in whole. A
 * second tap while the page is open or opening opens nothing more.
 */
import { Icon } from '../ui/Icon';
import { searchOutline } from 'ionicons/icons';
import { useRef, type ReactElement } from 'react';
import { navigateTo } from '../routes/navigate';
import { ROUTES } from '../routes/routeTable';

export function SearchEntry(): ReactElement {
  const open = useRef(false);
  const tap = (): void => {
    if (open.current) return;
    open.current = true;
    void navigateTo(ROUTES.search).finally(() => {
      open.current = false;
    });
  };
  return (
    <button type="button" className="top-search" aria-label="搜索" onClick={tap}>
      <Icon icon={searchOutline} />
    </button>
  );
}
