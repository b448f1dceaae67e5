// The home tab's model on the platform's real position adapter over a fake of the plugin
// (phone or browser), with a site that answers every request.
import type { HttpAdapter, HttpRequest } from '../platform/http';
import { createBrowserGeolocation, createNativeGeolocation } from '../platform/geolocation';
import { createFakeServices } from './fake_services';
import type { Services } from '../services';
import { Messenger } from '../Utility/messenger';
import { FirebaseStream } from '../models/firebase_stream';
import { HomeModel } from '../models/home_model';
import type { FakeGeolocationPlugin } from './fake_geolocation_plugin';

/**
 * Shared by all homes of the module: homeOnPlugin adds to it and stopHomes empties it.
 */
const made: Services[] = [];

/** Ends the tracking of every home made since the last call. */
export function stopHomes(): void {
  // splice(0) takes the entries out as it hands them over, so a second call does not stop the same
  // services again.
  for (const services of made.splice(0)) services.location.stopLocationService();
}

/**
 * Answers 200 to everything: an address containing '/orders/' gets an empty list, any other a
 * plain success. The requests array keeps growing as calls come in.
 */
function site() {
  const requests: HttpRequest[] = [];
  const http: HttpAdapter = {
    async request(req) {
      requests.push(req);
      return {
        status: 200,
        statusText: 'OK',
        headers: { 'content-type': 'application/json' },
        body: req.url.includes('/orders/') ? { listings: [] } : { success: true },
      };
    },
  };
  return { http, requests };
}

/**
 * The stored value goes in as the text of the isActive preference, beside a signed-in user and
 * key, before the model is made. With native false the same plugin fake sits behind the browser
 * adapter instead.
 */
export function homeOnPlugin(
  plugin: FakeGeolocationPlugin,
  stored: 'true' | 'false',
  native = true,
) {
  const { http, requests } = site();
  const geolocation = native ? createNativeGeolocation(plugin) : createBrowserGeolocation(plugin);
  // The adapter replaces the fake inside services only; the returned platform still holds its own
  // FakeGeolocation, which the model does not use.
  const { services, platform } = createFakeServices({
    preferences: {
      'base-url': 'https://shop.example/wp-json/dm-api/v1/driver/',
      'api-key': 'key-1',
      user: JSON.stringify({ user_id: 7 }),
      isActive: stored,
    },
    http,
    adapters: { geolocation },
  });
  // Registered before the model is built, so stopHomes reaches these services even if a later step
  // throws.
  made.push(services);
  const messenger = new Messenger();
  const model = new HomeModel({
    storage: services.localStorage,
    api: services.apiService,
    checkInternet: async () => true,
    location: services.location,
    geolocation,
    wakeLock: platform.wakeLock,
    appSettings: platform.appSettings,
    batteryOptimisation: platform.batteryOptimisation,
    messenger,
    firebaseStream: new FirebaseStream(),
    // Resolves at once with a fixed size, so no image is loaded.
    loadMarkerImage: async (path) => ({ url: path, width: 80, height: 104 }),
    showOrderDetails: async () => undefined,
    showDeliveryDetails: async () => undefined,
    confirmOnline: async () => true,
    confirmBatteryExemption: async () => false,
    stopNotificationSound: () => {},
  });
  // Filters anew on each call, so it also sees requests sent after this function returned.
  const availabilityRequests = () => requests.filter((r) => r.url.includes('is-active/'));
  return { model, messenger, services, platform, availabilityRequests };
}
