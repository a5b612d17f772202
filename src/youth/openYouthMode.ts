/** Opens "青少年模式", its code loaded on first use. */
import { createElement } from 'react';
import { pushPage } from '../routes/navStack';

export async function openYouthModePage(): Promise<void> {
  const { YouthModePage } = await import('./YouthModePage');
  await pushPage(createElement(YouthModePage));
}
