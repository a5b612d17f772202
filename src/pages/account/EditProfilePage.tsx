import type { ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { PendingPage } from '../../ui/PendingPage';

export function EditProfilePage(_props: PagePropsByName['EditProfilePage']): ReactElement {
  return <PendingPage name="EditProfilePage" />;
}
