import type { ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { PendingPage } from '../../ui/PendingPage';

export function SingleVideoPage(_props: PagePropsByName['SingleVideoPage']): ReactElement {
  return <PendingPage name="SingleVideoPage" />;
}
