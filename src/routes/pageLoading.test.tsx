/*
 * Checks when a push has to wait for a page's code and when the page can be drawn. Each test
 * starts with providePageComponents, which clears the components and loaders kept in module state,
 * so nothing loaded by an earlier test carries over. Rendering to static markup then shows whether
 * the component was registered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import {
  lazyPage,
  pageCodeReady,
  prefetchPages,
  providePageComponents,
  type PageComponents,
} from './pageLoading';
import { RoutedPage } from './pageRegistry';

const Plain = (): React.ReactElement => <p>plain</p>;

function pages(overrides: Partial<PageComponents>): PageComponents {
  return {
    ContainerPage: Plain,
    LoginPage: Plain,
    EditProfilePage: Plain,
    SingleVideoPage: Plain,
    GridVideosPage: Plain,
    SettingsPage: Plain,
    WebViewPage: Plain,
    OtherUserPage: Plain,
    FansAndZanListPage: Plain,
    ...overrides,
  };
}

/**
 * Shared by the tests because it holds only the page's name; the component is looked up at each
 * render.
 */
const settings = <RoutedPage page="SettingsPage" props={{}} />;

describe('pages whose code loads on demand', () => {
  it('holds a push until the code is here, loads it once and then draws it', async () => {
    const load = vi.fn(() => Promise.resolve(() => <p>settings</p>));
    providePageComponents(pages({ SettingsPage: lazyPage(load) }));

    expect(() => renderToStaticMarkup(settings)).toThrow(/before its code loaded/);
    // Both calls come before the load settles, so they must share one run of the loader.
    const first = pageCodeReady(settings);
    const second = pageCodeReady(settings);
    expect(first).toBeInstanceOf(Promise);
    await Promise.all([first, second]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(pageCodeReady(settings)).toBeUndefined();
    expect(renderToStaticMarkup(settings)).toBe('<p>settings</p>');
  });

  it('needs no wait for a page that came with the shell, or for an element not routed', () => {
    providePageComponents(pages({}));
    expect(pageCodeReady(settings)).toBeUndefined();
    expect(pageCodeReady(<p>not a page</p>)).toBeUndefined();
  });

  it('tries again after a failed load (offline), and prefetching does not throw', async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactElement>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => <p>settings</p>);
    providePageComponents(pages({ SettingsPage: lazyPage(load) }));

    // The other pages are plain components without a loader, so the one rejection is
    // SettingsPage's, which prefetchPages catches and logs.
    await expect(prefetchPages()).resolves.toBeUndefined();
    const retry = pageCodeReady(settings);
    expect(retry).toBeInstanceOf(Promise);
    await retry;
    expect(load).toHaveBeenCalledTimes(2);
    expect(renderToStaticMarkup(settings)).toBe('<p>settings</p>');
  });
});
