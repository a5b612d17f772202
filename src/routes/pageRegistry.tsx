/**
 * The pages behind the route table, by name.
 *
 * The route table is filled at start-up, before the pages' code has loaded (it arrives in
 * the shell chunk during the splash countdown, or later: see `pageLoading.ts`). Builders
 * therefore name a page; the shell provides the components, and a routed page renders
 * from here once it is pushed, which can only happen once its code is here. This module
 * is in the first bundle: it holds no more than that.
 */
import { isValidElement, type ComponentType, type ReactElement } from 'react';
import type { GridVideos } from './gridVideosRoute';
import type { RouteParams } from './routeUri';

export interface PagePropsByName {
  ContainerPage: Record<string, never>;
  LoginPage: { params: RouteParams };
  EditProfilePage: Record<string, never>;
  SingleVideoPage: { vId: string; uId: string };
  GridVideosPage: GridVideos;
  SettingsPage: Record<string, never>;
  WebViewPage: { url: string; args: { title: string } };
  OtherUserPage: { uId: string };
  FansAndZanListPage: { title: string; noDataTip: string; cHeight: string };
}

export type PageName = keyof PagePropsByName;

/** Components whose code is here, by page. */
const loaded = new Map<PageName, ComponentType<never>>();

/** Called by the page loading once a page's component is here. */
export function setPageComponent(name: PageName, component: ComponentType<never>): void {
  loaded.set(name, component);
}

export function hasPageComponent(name: PageName): boolean {
  return loaded.has(name);
}

export function clearPageComponents(): void {
  loaded.clear();
}

/** The page a routed element names, or `undefined` for an element not routed. */
export function routedPageName(element: ReactElement): PageName | undefined {
  if (!isValidElement(element) || element.type !== RoutedPage) return undefined;
  return (element.props as { page: PageName }).page;
}

export function RoutedPage<K extends PageName>({
  page,
  props,
}: {
  page: K;
  props: PagePropsByName[K];
}): ReactElement {
  const Page = loaded.get(page) as ComponentType<PagePropsByName[K]> | undefined;
  // Pushes wait for the page's code, so a page is never drawn before its code is here.
  if (!Page) throw new Error(`page ${page} rendered before its code loaded`);
  return <Page {...props} />;
}
