/**
 * A page of the route table whose code is loaded only when first wanted, by a dynamic
 * import: not in the first bundle, nor in the shell's. Opened before its code has come, it
 * is an empty page until it has; a failed load (offline on first use) says so, and the
 * next opening tries again.
 */
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { LazyPage } from './pageRegistry';

export function lazyPage<P extends object>(importer: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const load = (): Promise<ComponentType<P>> =>
    (loading ??= importer().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Page(props: P): ReactElement {
    const [state, setState] = useState<{ Loaded?: ComponentType<P>; failed?: boolean }>(() => ({
      Loaded: loaded,
    }));
    useEffect(() => {
      if (state.Loaded) return;
      let live = true;
      load().then(
        (Loaded) => live && setState({ Loaded }),
        () => live && setState({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [state.Loaded]);
    const { Loaded } = state;
    if (Loaded) return <Loaded {...props} />;
    return (
      <div className="ion-page lazy-page" role={state.failed ? 'alert' : 'status'}>
        {state.failed ? '页面加载失败，请检查网络后重试' : ''}
      </div>
    );
  }

  return { lazy: true, Page, load };
}
