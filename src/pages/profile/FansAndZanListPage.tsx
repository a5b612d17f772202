import type { ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { PendingPage } from '../../ui/PendingPage';

export function FansAndZanListPage(_props: PagePropsByName['FansAndZanListPage']): ReactElement {
  return <PendingPage name="FansAndZanListPage" />;
}
