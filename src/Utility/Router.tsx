// The named routes: route name → page and the way it slides in. Matching is exact and
// case-sensitive; any other name opens a page that says no route is defined for it.
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { SplashScreen } from '../Auth/splash_screen';
import { eagerPage, lazyPage } from '../Widgets/page_loader';
import { routeVisit } from './navigation';
import { routeEntry, type RouteEntry, type RouteTable } from './route_table';

export type { RouteEntry } from './route_table';

export const ROUTES: RouteTable = {
  '/': { page: eagerPage(SplashScreen), transition: 'standard' },
  '/SplashScreen': { page: eagerPage(SplashScreen), transition: 'standard' },
  '/LoginScreen': { page: lazyPage(() => import('../Auth/login_screen')), transition: 'standard' },
  '/Orders': { page: lazyPage(() => import('../Home/orders')), transition: 'standard' },
  '/locationScreen': {
    page: lazyPage(() => import('../Auth/location_screen')),
    transition: 'standard',
  },
  '/IntroScreen': { page: lazyPage(() => import('../Auth/intro_screen')), transition: 'standard' },
  '/Profile': { page: lazyPage(() => import('../Home/profile')), transition: 'fromLeft' },
  '/FilterOrders': {
    page: lazyPage(() => import('../Home/filter_orders')),
    transition: 'fromRight',
  },
  '/QrcodeScreen': {
    page: lazyPage(() => import('../Auth/qrcode_screen')),
    transition: 'fromRight',
  },
  '/DashBoard': {
    // The home tab's code is fetched beside the dashboard's, not after it is drawn.
    page: lazyPage(() =>
      import('../Home/dash_board').then((m) => {
        m.preloadHomeTab();
        return m;
      }),
    ),
    transition: 'standard',
  },
};

/** The route entry of a name, or undefined when the table has none. */
export function generateRoute(name: string): RouteEntry | undefined {
  return routeEntry(ROUTES, name);
}

export const Router = { generateRoute };

/** The page for a name that is not in the table. */
export function NoRoutePage() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonContent>
        <div className="centered-fill">
          <p>No route defined for {pathname}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * A route's page. The router may show a kept view of a route again when it is pushed anew;
 * a new forward visit rebuilds the page, so it opens with its caller's data. Coming back to
 * a page keeps it as it was.
 *
 * The rebuild happens in the same render that brings the route in, so the outlet's
 * transition already plays on the rebuilt page's element. Rebuilding later (once the view
 * is entering) would swap the element under a transition that has run, and the new one
 * would stay invisible.
 */
export function RoutePage({ route, entry }: { route: string; entry: RouteEntry }) {
  const { routeInfo } = useIonRouter();
  const [visit, setVisit] = useState(() => routeVisit(route));
  const now = routeInfo.pathname === route ? routeVisit(route) : visit;
  if (now !== visit) setVisit(now);
  return <entry.page.Page key={now} />;
}
