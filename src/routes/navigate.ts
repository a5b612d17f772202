/** Opening pages by route URI. */
import type { ReactElement } from 'react';
import { debugLog } from '../log';
import { appRouter } from './appRouter';
import { pushPage, pushPageDragged, type DraggedPush } from './navStack';
import { buildQuery, routeUri, type NavParams } from './routeUri';

/**
 * Opens a route with its parameters (values percent-encoded, in the given order) and
 * settles with the value the page closes with; when it is left by a back action, with its
 * back value (`useBackValue`, else `undefined`); `undefined` when the route matches
 * nothing (no page opens then).
 */
export function navigateTo(path: string, params?: NavParams): Promise<unknown> {
  const page = routePage(path, params);
  if (!page) return Promise.resolve(undefined);
  return pushPage(page);
}

/** The page of a route with its parameters, logged as every opening is. */
function routePage(path: string, params?: NavParams): ReactElement | undefined {
  const query = buildQuery(params);
  debugLog('我是navigateTo路由：', path);
  debugLog('我是navigateTo传递的参数：', query);
  return appRouter().generate(routeUri(path, params));
}

/**
 * Opens a route as `navigateTo` does, its page following a finger (`drag`) until it is
 * released; `closed` settles as `navigateTo` does. Undefined when the route matches nothing.
 */
export function navigateToDragged(
  path: string,
  params?: NavParams,
): { drag: DraggedPush; closed: Promise<unknown> } | undefined {
  const page = routePage(path, params);
  return page ? pushPageDragged(page) : undefined;
}
