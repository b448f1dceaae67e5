// The order sheets' hooks for the driver's own features: the distance question before a
// delivery, the text message to the customer, the route in the chosen map app, and the note
// of a delivery in the shift's ledger. Without the run's services (a sheet drawn alone in a
// test) each falls back to the sheet's own behaviour.
import { useEffect } from 'react';
import type { Listing } from '../json/order_data';
import { OrderStatusKey } from '../json/order_status';
import {
  distanceToAsk,
  driverPosition,
  formatDistance,
  phoneMapUrl,
  prepareDistanceFormats,
  smsUrl,
  textableNumber,
} from '../models/door_actions';
import { navigationQuery } from '../models/order_forms';
import type { StatusResult } from '../models/status_result';
import { deviceOs } from '../platform/device_os';
import type { UrlLauncher } from '../platform/url_launcher';
import { useServicesIfAny } from '../services_context';
import { debugLog } from '../Utility/debug_log';
import { nextFrameDrawn } from '../Utility/code_loading';
import { DEFAULT_DRIVER_SETTINGS } from '../Utility/driver_settings';
import { localeController, translate } from '../Utility/translations';
import { useNotifier } from '../Utility/use_notifier';
import { ChangeNotifier } from '../Utility/change_notifier';
import { showConfirmDialog } from '../Widgets/confirm_dialog';

/** Orders the driver chose to deliver though far from their address: not asked again. */
const confirmedFar = new Set<number>();

/** Set while the question is on the screen, so that a second tap asks nothing more. */
let asking = false;

const NO_SETTINGS = new ChangeNotifier();

/** Runs `work` once the page is idle (soon after, where the browser cannot say); a cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2_000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

export interface Door {
  /** Resolves true when the delivery may go ahead (asked at most once per order). */
  confirmDistance(order: Listing): Promise<boolean>;
  /** The phone's messages with the customer's number and a short text; false when none. */
  canText(order: Listing): boolean;
  textCustomer(order: Listing): Promise<void>;
  /** The route hand-off in the driver's map app; `fallback` is the sheet's own. */
  navigate(order: Listing, fallback: () => void): void;
  /** The sheet's close, noting a completed delivery in the ledger first. */
  closing(
    close: (result?: StatusResult) => void,
    order: () => Listing | null,
  ): (result?: StatusResult) => void;
}

export function useDoor(urlLauncher: UrlLauncher): Door {
  const services = useServicesIfAny();
  useNotifier(services?.driverSettings ?? NO_SETTINGS);
  const settings = services?.driverSettings.values ?? DEFAULT_DRIVER_SETTINGS;
  const language = localeController.locale.languageCode;
  // The distance question's number formats are built while the sheet is idle, not by the
  // deliver tap that asks it.
  useEffect(() => {
    if (!settings.distanceCheck) return;
    return whenIdle(() => prepareDistanceFormats(language));
  }, [settings.distanceCheck, language]);
  return {
    async confirmDistance(order) {
      if (!settings.distanceCheck || order.id === null || confirmedFar.has(order.id)) return true;
      const metres = distanceToAsk(order, driverPosition(services?.location ?? null, Date.now()));
      if (metres === null) return true;
      if (asking) return false;
      asking = true;
      const distance = formatDistance(metres, localeController.locale.languageCode);
      let go: boolean;
      try {
        // The tap's own frame shows the button pressed; the question's sheet is built after it.
        await nextFrameDrawn();
        go = await showConfirmDialog(
          translate('distanceTitle'),
          translate('distanceQuestion').replace('{distance}', distance),
          { confirm: translate('deliverAnyway'), cancel: translate('notYet') },
        );
      } finally {
        asking = false;
      }
      if (go) confirmedFar.add(order.id);
      return go;
    },
    canText(order) {
      return textableNumber(order.userInfo?.phone) !== null;
    },
    async textCustomer(order) {
      const number = textableNumber(order.userInfo?.phone);
      if (number === null) return;
      const body = translate('onMyWayText').replace('{order}', `#${order.id ?? ''}`);
      try {
        await urlLauncher.open(smsUrl(number, body));
      } catch (e) {
        debugLog('messages could not be opened', e);
      }
    },
    navigate(order, fallback) {
      const query = navigationQuery(order);
      if (settings.mapApp !== 'phone' || query === null) {
        fallback();
        return;
      }
      urlLauncher.open(phoneMapUrl(query, deviceOs())).catch((e: unknown) => {
        debugLog("the phone's map app could not be opened, using the map search", e);
        fallback();
      });
    },
    closing(close, order) {
      return (result) => {
        const delivered = order();
        if (result?.status === OrderStatusKey.completed && delivered && services) {
          void services.shiftLedger.record(delivered);
        }
        close(result);
      };
    },
  };
}
