// Drawing a component test's tree: one React root in a box of the page, taken down after each
// test; the Ionic set-up and the English table the page tests start from; a memory-routed app
// for pages that navigate, with stand-in pages for where they lead; the sheet host.
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Route, Routes } from 'react-router-dom';
import { expect } from 'vitest';
import { MessageBarHost } from '../Widgets/message_bar';
import { SheetHost, sheetStack } from '../Widgets/sheets';
import { localeController } from '../Utility/translations';
import type { Services } from '../services';
import { RootModels, RootModelsContext, ServicesContext } from '../services_context';
import { OrderSheetDepsContext } from '../Dialog/use_order_sheet_deps';
import type { OrderSheetDeps } from '../models/order_sheet_deps';

let root: Root | null = null;

/** Draws `node` in a new box of the page, the box styled by `css` (say, a phone's screen). */
export function mount(node: ReactNode, css = ''): void {
  const el = document.createElement('div');
  el.style.cssText = css;
  document.body.append(el);
  root = createRoot(el);
  root.render(node);
}

/** Takes down what `mount` drew and empties the page (for `afterEach`). */
export function unmount(): void {
  root?.unmount();
  root = null;
  document.body.innerHTML = '';
}

/** Ionic in its Android look. */
export function setUpIonic(): void {
  setupIonicReact({ mode: 'md', animated: false });
}

/** Ionic in its Android look, with the app's own English table as the locale (for `beforeAll`). */
export async function setUpIonicInEnglish(): Promise<void> {
  setUpIonic();
  const en = (await (await fetch('/assets/language/en_US.json')).json()) as Record<string, string>;
  localeController.setTables(new Map([['en_US', en]]));
  localeController.setLocale({ languageCode: 'en', countryCode: 'US' });
}

/** Draws inside a root with these services (and root view-models), as the app does. */
export function withServices(
  services: Services,
  node: ReactNode,
  rootModels: RootModels = new RootModels(),
): ReactNode {
  return (
    <ServicesContext.Provider value={services}>
      <RootModelsContext.Provider value={rootModels}>{node}</RootModelsContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The app with a memory router that starts at `start`; each path draws its element. */
export function routedApp(start: string, routes: Record<string, ReactNode>): ReactNode {
  return (
    <IonApp>
      <IonReactMemoryRouter initialEntries={[start]}>
        <IonRouterOutlet>
          <Routes>
            {Object.entries(routes).map(([path, element]) => (
              <Route key={path} path={path} element={element} />
            ))}
          </Routes>
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>
  );
}

/** A stand-in for a page the test only needs to arrive at: its heading. */
export function landingPage(heading: string): ReactNode {
  return (
    <IonPage>
      <h1>{heading}</h1>
    </IonPage>
  );
}

/**
 * The sheet host and the bar the sheets' failures show on, as the app draws them; the order
 * sheets opened in it take `deps`.
 */
export function mountSheetHost(deps: OrderSheetDeps, css = ''): void {
  mount(
    <IonApp>
      <OrderSheetDepsContext.Provider value={deps}>
        <SheetHost />
      </OrderSheetDepsContext.Provider>
      <MessageBarHost messenger={deps.messenger} />
    </IonApp>,
    css,
  );
}

/** Closes every open sheet through its modal, as the app does, and waits until all are gone. */
export async function closeAllSheets(): Promise<void> {
  for (const sheet of [...sheetStack.sheets]) sheetStack.requestClose(sheet.id, undefined);
  await expect.poll(() => sheetStack.count).toBe(0);
}
