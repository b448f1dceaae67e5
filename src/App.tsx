// The root application: routes, sheets, error routing. Its language follows the locale
// controller; every page redraws when the language changes.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, Routes } from 'react-router-dom';
import { useState } from 'react';
import type { Services } from './services';
import { RootModels, RootModelsContext, ServicesContext } from './services_context';
import { UiErrorBoundary } from './Widgets/error_boundary';
import { RouteTableContext } from './Utility/route_table';
import { NoRoutePage, RoutePage, ROUTES } from './Utility/Router';
import { SheetHost } from './Widgets/sheets';
import { SplashCover } from './Auth/splash_screen';
import { NightMode } from './Widgets/night_mode';

export function MyApp({
  services,
  initialRoute = '/',
}: {
  services: Services;
  /** Always "/" in the app; tests open other routes directly. */
  initialRoute?: string;
}) {
  // The view-models above all pages, created on first use and gone with the root.
  const [rootModels] = useState(() => new RootModels());
  return (
    <IonApp>
      <ServicesContext.Provider value={services}>
        <RootModelsContext.Provider value={rootModels}>
          <NightMode />
          <RouteTableContext.Provider value={ROUTES}>
            <UiErrorBoundary reporter={services.platform.crashReporter}>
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
                <SplashCover />
              </IonReactMemoryRouter>
            </UiErrorBoundary>
          </RouteTableContext.Provider>
        </RootModelsContext.Provider>
      </ServicesContext.Provider>
    </IonApp>
  );
}
