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

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
