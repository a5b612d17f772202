/**
 * The pages behind the route table, by name.
 *
 * The route table is filled at start-up, before the pages' code has loaded (it arrives in
 * the shell chunk during the splash countdown). Builders therefore name a page; the shell
 * provides the components, and a routed page renders from here once it is pushed, which
 * can only happen after the shell, with its navigation stack, exists.
 */
import type { ComponentType, ReactElement } from 'react';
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
  WatchHistoryPage: Record<string, never>;
}

export type PageName = keyof PagePropsByName;

export type PageComponents = { [K in PageName]: ComponentType<PagePropsByName[K]> };

let components: PageComponents | undefined;

export function providePageComponents(pages: PageComponents): void {
  components = pages;
}

export function RoutedPage<K extends PageName>({
  page,
  props,
}: {
  page: K;
  props: PagePropsByName[K];
}): ReactElement {
  if (!components) throw new Error(`page ${page} rendered before the shell provided it`);
  const Page: ComponentType<PagePropsByName[K]> = components[page];
  return <Page {...props} />;
}
