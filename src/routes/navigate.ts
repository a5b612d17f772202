/** Opening pages by route URI. */
import { debugLog } from '../log';
import { appRouter } from './appRouter';
import { pushPage } from './navStack';
import { buildQuery, routeUri, type NavParams } from './routeUri';

/**
 * Opens a route with its parameters (values percent-encoded, in the given order) and
 * settles with the value the page closes with; when it is left by a back action, with its
 * back value (`useBackValue`, else `undefined`); `undefined` when the route matches
 * nothing (no page opens then).
 */
export function navigateTo(path: string, params?: NavParams): Promise<unknown> {
  const query = buildQuery(params);
  debugLog('我是navigateTo路由：', path);
  debugLog('我是navigateTo传递的参数：', query);
  const page = appRouter().generate(routeUri(path, params));
  if (!page) return Promise.resolve(undefined);
  return pushPage(page);
}
