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
  SearchPage: Record<string, never>;
}

export type PageName = keyof PagePropsByName;

/**
 * A page whose code arrives on demand (`lazyPage.tsx`): `Page` draws it, at once when its
 * code is here and as soon as it comes otherwise; `load` brings the code ahead.
 */
export interface LazyPage<P> {
  readonly lazy: true;
  readonly Page: ComponentType<P>;
  load(): Promise<unknown>;
}

export type PageComponents = {
  [K in PageName]: ComponentType<PagePropsByName[K]> | LazyPage<PagePropsByName[K]>;
};

let components: PageComponents | undefined;

export function providePageComponents(pages: PageComponents): void {
  components = pages;
}

function isLazy<P>(page: ComponentType<P> | LazyPage<P>): page is LazyPage<P> {
  return (page as Partial<LazyPage<P>>).lazy === true;
}

/** Loads a page's code ahead, so that opening it shows it at once; nothing for the others. */
export async function preloadPage(page: PageName): Promise<void> {
  if (!components) return;
  const entry = components[page] as ComponentType<never> | LazyPage<never>;
  if (isLazy(entry)) await entry.load();
}

export function RoutedPage<K extends PageName>({
  page,
  props,
}: {
  page: K;
  props: PagePropsByName[K];
}): ReactElement {
  if (!components) throw new Error(`page ${page} rendered before the shell provided it`);
  const entry: ComponentType<PagePropsByName[K]> | LazyPage<PagePropsByName[K]> = components[page];
  const Page = isLazy(entry) ? entry.Page : entry;
  return <Page {...props} />;
}
