// Navigation by route name: push, replace the current page, replace the whole stack, pop.
import { useIonRouter } from '@ionic/react';
import { useContext, useMemo } from 'react';
import { codeNotLoaded } from './code_loading';
import { debugLog } from './debug_log';
import { routeEntry, RouteTableContext, type RouteTable } from './route_table';
import { animationFor } from './transitions';

export interface Navigation {
  push(route: string, args?: unknown): Promise<void>;
  replace(route: string, args?: unknown): Promise<void>;
  /** Replaces the whole stack, so back navigation cannot return. */
  replaceStack(route: string, args?: unknown): Promise<void>;
  pop(): void;
  canGoBack(): boolean;
  /** Fetches a route's code ahead, so that the navigation to it does not wait. */
  preload(route: string): Promise<void>;
}

const routeArgs = new Map<string, unknown>();
const visits = new Map<string, number>();
let visitSeq = 0;

/** Counts forward navigations to a route, so a page opened again is built afresh. */
export function routeVisit(route: string): number {
  return visits.get(route) ?? 0;
}

/** The data a page was opened with by its caller (routes themselves carry none). */
export function takeRouteArgs<T>(route: string): T | undefined {
  return routeArgs.get(route) as T | undefined;
}

/**
 * Readies a forward visit; false when the page's code could not be fetched: the driver is
 * told, with a retry (`again`), and the page stays where it is.
 */
async function prepare(
  table: RouteTable,
  route: string,
  args: unknown,
  again: () => Promise<void>,
): Promise<boolean> {
  if (args === undefined) routeArgs.delete(route);
  else routeArgs.set(route, args);
  visits.set(route, ++visitSeq);
  try {
    await routeEntry(table, route)?.page.preload();
    return true;
  } catch (e) {
    debugLog(`${route} code not loaded`, e);
    codeNotLoaded(() => void again());
    return false;
  }
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  const table = useContext(RouteTableContext);
  return useMemo<Navigation>(() => {
    const generateRoute = (route: string) => routeEntry(table, route);
    const nav: Navigation = {
      async push(route, args) {
        if (!(await prepare(table, route, args, () => nav.push(route, args)))) return;
        router.push(
          route,
          'forward',
          'push',
          undefined,
          animationFor(generateRoute(route)?.transition ?? 'standard'),
        );
      },
      async replace(route, args) {
        if (!(await prepare(table, route, args, () => nav.replace(route, args)))) return;
        router.push(route, 'forward', 'replace');
      },
      async replaceStack(route, args) {
        if (!(await prepare(table, route, args, () => nav.replaceStack(route, args)))) return;
        router.navigateRoot(route);
      },
      pop() {
        const current = router.routeInfo.pathname;
        router.goBack(animationFor(generateRoute(current)?.transition ?? 'standard'));
      },
      canGoBack: () => router.canGoBack(),
      preload: async (route) => {
        await generateRoute(route)?.page.preload();
      },
    };
    return nav;
  }, [router, table]);
}
