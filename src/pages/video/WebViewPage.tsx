import type { ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { PendingPage } from '../../ui/PendingPage';

export function WebViewPage(_props: PagePropsByName['WebViewPage']): ReactElement {
  return <PendingPage name="WebViewPage" />;
}
