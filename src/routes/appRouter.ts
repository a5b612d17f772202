/**
 * The table from route URI to page. Route parts match exactly; a URI that matches nothing
 * goes to the not-found handler and opens no page.
 */
import type { ReactElement } from 'react';
import { parseRouteUri, type RouteParams } from './routeUri';

export type PageBuilder = (params: RouteParams) => ReactElement;
export type NotFoundHandler = (uri: string) => void;

export class AppRouter {
  private readonly routes = new Map<string, PageBuilder>();
  private notFound: NotFoundHandler = () => undefined;

  define(routeUri: string, builder: PageBuilder): void {
    this.routes.set(routeUri, builder);
  }

  setNotFoundHandler(handler: NotFoundHandler): void {
    this.notFound = handler;
  }

  /** The page for a URI with its parameters, or `undefined` after the not-found handler. */
  generate(uri: string): ReactElement | undefined {
    const { route, params } = parseRouteUri(uri);
    const builder = this.routes.get(route);
    if (!builder) {
      this.notFound(uri);
      return undefined;
    }
    return builder(params);
  }
}

let processRouter: AppRouter | undefined;

export function setAppRouter(router: AppRouter): void {
  processRouter = router;
}

export function appRouter(): AppRouter {
  if (!processRouter) throw new Error('the app router is used before start-up created it');
  return processRouter;
}
