// The named routes as navigation sees them: each route's page (to load it before moving) and
// the way it slides in. The root application provides the table (Router.tsx), so that
// navigation does not import the pages it leads to.
import { createContext, type ComponentType } from 'react';
import type { Transition } from './transitions';

/** A route's page and the loading of its code (made by `lazyPage` or `eagerPage`). */
export interface LazyPage {
  Page: ComponentType;
  /** Loads the page's code ahead of navigation, so the page draws at once. */
  preload(): Promise<void>;
}

export interface RouteEntry {
  page: LazyPage;
  transition: Transition;
}

export type RouteTable = Readonly<Record<string, RouteEntry>>;

/** The route entry of a name, or undefined when the table has none. */
export function routeEntry(table: RouteTable, name: string): RouteEntry | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** Outside the root application (page tests) no route has a page to load. */
export const RouteTableContext = createContext<RouteTable>({});
