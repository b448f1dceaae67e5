// Service worker for web push messages (Firebase web messaging). While a page of the app is
// visible, a message goes to it; otherwise the worker shows the notification, and a tap on it
// hands the message to an open page or opens the app with the message in its address.

const MESSAGE_TYPE = 'dishmint-push';

function payloadOf(event) {
  try {
    return event.data ? event.data.json() : {};
  } catch {
    return {};
  }
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  // Requests for anything but the app's own files (the shop's site, map tiles) go straight to
  // the network, as the worker has nothing for them: starting the worker for each would also
  // keep an old build's worker busy while a new build's waits for it to go. Browsers without
  // these routes hand such requests to the worker, which passes them on.
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const scope = new URL(self.registration.scope);
  const literal = (text) => text.replace(/[+*?:{}()\\]/g, '\\$&');
  const ownFiles = new URLPattern({
    protocol: scope.protocol.replace(':', ''),
    hostname: literal(scope.hostname),
    port: scope.port,
    pathname: literal(scope.pathname) + '*',
  });
  event.waitUntil(
    event
      .addRoutes({ condition: { not: { urlPattern: ownFiles } }, source: 'network' })
      .catch(() => undefined),
  );
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// A page of the app that finds this worker waiting behind the old one asks it again to take
// over (src/platform/shell_worker.ts): the browser can drop the first request.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'dishmint-take-over') self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const visible = clients.filter((c) => c.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const c of visible) c.postMessage({ type: MESSAGE_TYPE, kind: 'received', payload });
        return undefined;
      }
      const n = payload.notification;
      if (!n) return undefined;
      return self.registration.showNotification(n.title || '', {
        body: n.body || '',
        icon: 'assets/images/Logo.svg',
        data: payload,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
      const open = clients[0];
      if (open) {
        open.postMessage({ type: MESSAGE_TYPE, kind: 'opened', payload });
        return open.focus();
      }
      const url =
        self.registration.scope + '#push-opened=' + encodeURIComponent(JSON.stringify(payload));
      return self.clients.openWindow(url);
    }),
  );
});
