import type { ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { PendingPage } from '../../ui/PendingPage';

export function OtherUserPage(_props: PagePropsByName['OtherUserPage']): ReactElement {
  return <PendingPage name="OtherUserPage" />;
}
