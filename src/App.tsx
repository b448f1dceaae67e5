// The root application: routes, sheets, error routing. Its language follows the locale
// controller; every page redraws when the language changes.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, Routes } from 'react-router-dom';
import type { Platform } from './platform';
import { PlatformContext } from './platform/context';
import { UiErrorBoundary } from './Utility/error_boundary';
import { NoRoutePage, RoutePage, ROUTES } from './Utility/Router';
import { SheetHost } from './Utility/sheets';

export const APP_TITLE = 'Dishmint Driver';

export function MyApp({
  platform,
  initialRoute = '/',
}: {
  platform: Platform;
  /** Always "/" in the app; tests open other routes directly. */
  initialRoute?: string;
}) {
  return (
    <IonApp>
      <PlatformContext.Provider value={platform}>
        <UiErrorBoundary reporter={platform.crashReporter}>
          <IonReactMemoryRouter initialEntries={[initialRoute]}>
            <IonRouterOutlet>
              <Routes>
                {Object.entries(ROUTES).map(([path, entry]) => (
                  <Route
                    key={path}
                    path={path}
                    caseSensitive
                    element={<RoutePage route={path} entry={entry} />}
                  />
                ))}
                <Route path="*" element={<NoRoutePage />} />
              </Routes>
            </IonRouterOutlet>
            <SheetHost />
          </IonReactMemoryRouter>
        </UiErrorBoundary>
      </PlatformContext.Provider>
    </IonApp>
  );
}
