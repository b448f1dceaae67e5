// The home tab while the driver is on the road: one large card for the next order (number,
// address, the customer's note) with Call and Navigate as big buttons and nothing to type,
// over the map, which stays where it was underneath. It goes when the driver stops.
import { useEffect, useState } from 'react';
import { phoneMapUrl } from '../models/door_actions';
import { DrivingDetector, nextOrder } from '../models/driving_view';
import { MarkerKind, type HomeModel } from '../models/home_model';
import { mapSearchUrl, navigationQuery } from '../models/order_forms';
import { deviceOs } from '../platform/device_os';
import { dialable } from '../platform/phone_call';
import { useServices } from '../services_context';
import { debugLog } from '../Utility/debug_log';
import { settings as buildSettings } from '../Utility/settings';
import { useNotifier } from '../Utility/use_notifier';
import { useTranslate } from '../Utility/use_translate';
import { OutsideText } from '../Widgets/outside_text';
import './driving_view.css';

/**
 * Goes from markers to open orders to one next order, and from that order to a phone number and a
 * map query. Either may be null, which disables its button, and with no order at all a short text
 * takes the card's place.
 */
export function DrivingView({ model }: { model: HomeModel }) {
  const t = useTranslate();
  const { location, driverSettings, platform } = useServices();
  // The initializer runs once, so redraws keep the same detector and whatever it has gathered
  // about the movement. The tracker is the one present at the first render.
  const [detector] = useState(() => new DrivingDetector(location.tracker));
  // The effect does nothing on mount; only its cleanup matters, which disposes the detector when
  // the view leaves the screen.
  useEffect(() => () => detector.dispose(), [detector]);
  useNotifier(detector);
  useNotifier(driverSettings);
  useNotifier(model);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. The component stays mounted while it shows nothing, so the detector can bring
  // the card back.
  if (!driverSettings.values.drivingView || !detector.driving) return null;

  // Joins each marker to today's order with the same id and drops markers that have none. With
  // markers 1, 2 and 3 and orders 1 and 3, two entries remain, each flagged by whether its marker
  // is the ongoing kind.
  const open = [...model.markers.values()].flatMap((m) => {
    const order = model.todayOrders.get(m.id);
    return order ? [{ order, ongoing: m.kind === MarkerKind.ongoing }] : [];
  });
  const order = nextOrder(open, location.lastKnownPosition);
  // Null when there is no order, no customer phone, or nothing dialable in it.
  const phone = order?.userInfo?.phone ? dialable(order.userInfo.phone) : null;
  const query = order ? navigationQuery(order) : null;

  const call = () => {
    // A failed call is only logged; the view stays as it is. The navigate handler treats a route
    // that does not open the same way.
    if (phone) platform.phoneCall.call(phone).catch((e: unknown) => debugLog('call failed', e));
  };
  const navigate = () => {
    if (!query) return;
    // Only the 'phone' choice builds a link for the device's own system; otherwise the query goes
    // to the configured map search address.
    const url =
      driverSettings.values.mapApp === 'phone'
        ? phoneMapUrl(query, deviceOs())
        : mapSearchUrl(buildSettings.mapSearchBase, query);
    platform.urlLauncher.open(url).catch((e: unknown) => debugLog('route not opened', e));
  };

  return (
    <section className="driving-view" aria-label={t('drivingViewShown')} data-testid="driving-view">
      {order ? (
        <div className="driving-view__card">
          <div className="driving-view__label">{t('nextOrder')}</div>
          <div className="driving-view__number">
            <bdi>#{order.id}</bdi>
          </div>
          <div className="driving-view__address">
            <OutsideText text={order.deliveryAddress?.deliveryText} />
          </div>
          {order.orderNote?.trim() ? (
            <div className="driving-view__note" data-testid="driving-note">
              <OutsideText text={order.orderNote} />
            </div>
          ) : null}
          <div className="driving-view__buttons">
            <button
              type="button"
              className="driving-view__button driving-view__button--call"
              disabled={!phone}
              onClick={call}
            >
              <img src="assets/images/call_icon.svg" alt="" width={36} height={36} />
              {t('callCustomer')}
            </button>
            <button
              type="button"
              className="driving-view__button"
              disabled={!query}
              onClick={navigate}
            >
              <img src="assets/images/navigator_icon.svg" alt="" width={36} height={36} />
              {t('navigate')}
            </button>
          </div>
        </div>
      ) : (
        <div className="driving-view__card driving-view__none">{t('noNextOrder')}</div>
      )}
    </section>
  );
}
