import type { ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { PendingPage } from '../../ui/PendingPage';

export function LoginPage(_props: PagePropsByName['LoginPage']): ReactElement {
  return <PendingPage name="LoginPage" />;
}
