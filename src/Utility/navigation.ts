// Navigation by route name: push, replace the current page, replace the whole stack, pop.
import { useIonRouter } from '@ionic/react';
import { useContext, useMemo } from 'react';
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

async function prepare(table: RouteTable, route: string, args: unknown): Promise<void> {
  if (args === undefined) routeArgs.delete(route);
  else routeArgs.set(route, args);
  visits.set(route, ++visitSeq);
  await routeEntry(table, route)?.page.preload();
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  const table = useContext(RouteTableContext);
  return useMemo<Navigation>(() => {
    const generateRoute = (route: string) => routeEntry(table, route);
    return {
      async push(route, args) {
        await prepare(table, route, args);
        router.push(
          route,
          'forward',
          'push',
          undefined,
          animationFor(generateRoute(route)?.transition ?? 'standard'),
        );
      },
      async replace(route, args) {
        await prepare(table, route, args);
        router.push(route, 'forward', 'replace');
      },
      async replaceStack(route, args) {
        await prepare(table, route, args);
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
  }, [router, table]);
}
