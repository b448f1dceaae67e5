// The order sheets' dependencies: those a sheet is given, else those provided above it (tests),
// else the run's services.
import { createContext, useContext, useState } from 'react';
import type { OrderSheetDeps } from '../models/order_sheet_deps';
import type { Services } from '../services';
import { required, useServicesIfAny } from '../services_context';
import { settings } from '../Utility/settings';
import { sheetMessenger } from '../Widgets/sheets';

export function orderSheetDeps(services: Services): OrderSheetDeps {
  const { platform } = services;
  return {
    api: services.apiService,
    storage: services.localStorage,
    urlLauncher: platform.urlLauncher,
    phoneCall: platform.phoneCall,
    camera: platform.camera,
    documents: platform.documents,
    messenger: sheetMessenger,
    mapSearchBase: settings.mapSearchBase,
    now: Date.now,
    outbox: services.outbox,
    knownStatuses: services.orderStatuses,
  };
}

/** Dependencies for every sheet drawn below it, instead of the services' (tests). */
export const OrderSheetDepsContext = createContext<OrderSheetDeps | null>(null);

/** The given dependencies, else the provided ones, else the run's; fixed for the sheet's life. */
export function useOrderSheetDeps<T>(given: T | undefined): T | OrderSheetDeps {
  const provided = useContext(OrderSheetDepsContext);
  const services = useServicesIfAny();
  return useState(() => given ?? provided ?? orderSheetDeps(required(services)))[0];
}
