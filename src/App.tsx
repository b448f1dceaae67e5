// The root application: routes, sheets, error routing. Its language follows the locale
// controller; every page redraws when the language changes.
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, Routes } from 'react-router-dom';
import type { CrashReporter } from './platform/crash_reporter';
import { UiErrorBoundary } from './Utility/error_boundary';
import { NoRoutePage, ROUTES } from './Utility/Router';
import { SheetHost } from './Utility/sheets';

export const APP_TITLE = 'Dishmint Driver';

export function MyApp({
  crashReporter,
  initialRoute = '/',
}: {
  crashReporter: CrashReporter;
  /** Always "/" in the app; tests open other routes directly. */
  initialRoute?: string;
}) {
  return (
    <IonApp>
      <UiErrorBoundary reporter={crashReporter}>
        <IonReactMemoryRouter initialEntries={[initialRoute]}>
          <IonRouterOutlet>
            <Routes>
              {Object.entries(ROUTES).map(([path, entry]) => (
                <Route key={path} path={path} caseSensitive element={<entry.page.Page />} />
              ))}
              <Route path="*" element={<NoRoutePage />} />
            </Routes>
          </IonRouterOutlet>
          <SheetHost />
        </IonReactMemoryRouter>
      </UiErrorBoundary>
    </IonApp>
  );
}
