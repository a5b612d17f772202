/**
 * The pages behind the route table, by name.
 *
 * The route table is filled at start-up, before the pages' code has loaded (it arrives in
 * the shell chunk during the splash countdown). Builders therefore name a page; the shell
 * provides the components, and a routed page renders from here once it is pushed, which
 * can only happen after the shell, with its navigation stack, exists.
 */
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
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

/** A page whose code arrives on demand: the component once loaded, and how to load it. */
export interface LazyPage<P> {
  readonly lazy: true;
  load(): Promise<ComponentType<P>>;
  /** Undefined until its code has arrived. */
  loaded(): ComponentType<P> | undefined;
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

/** A lazy page whose code comes from `importer` (a dynamic import), loaded once. */
export function lazyPage<P>(importer: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let component: ComponentType<P> | undefined;
  return {
    lazy: true,
    load: () =>
      (loading ??= importer().then(
        (loaded) => (component = loaded),
        (error: unknown) => {
          // Tried again on the next opening (the network may be back).
          loading = undefined;
          throw error;
        },
      )),
    loaded: () => component,
  };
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
  if (!isLazy(entry)) {
    const Page = entry;
    return <Page {...props} />;
  }
  return <LazyRoutedPage page={entry} props={props} />;
}

/**
 * A lazy page: at once when its code is here; opened before that, an empty page until it
 * has come. A failed load (offline on first use) shows a line that says so.
 */
function LazyRoutedPage<P extends object>({
  page,
  props,
}: {
  page: LazyPage<P>;
  props: P;
}): ReactElement {
  const [state, setState] = useState<{ Page?: ComponentType<P>; failed?: boolean }>(() => ({
    Page: page.loaded(),
  }));
  useEffect(() => {
    if (page.loaded()) return;
    let live = true;
    page.load().then(
      (Page) => live && setState({ Page }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [page]);
  const { Page } = state;
  if (Page) return <Page {...props} />;
  return (
    <div className="ion-page lazy-page" role={state.failed ? 'alert' : 'status'}>
      {state.failed ? '页面加载失败，请检查网络后重试' : ''}
    </div>
  );
}
