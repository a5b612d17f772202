import type { ReactElement } from 'react';
import type { PagePropsByName } from '../../routes/pageRegistry';
import { PendingPage } from '../../ui/PendingPage';

export function SettingsPage(_props: PagePropsByName['SettingsPage']): ReactElement {
  return <PendingPage name="SettingsPage" />;
}
