/**
 * Part of the app's service worker (imported by the generated worker): a tap on one of the app's
 * notices brings the app's window forward and tells the page which notice it was; with no window
 * left, it opens the app.
 */
/* eslint-env serviceworker */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((c) => 'focus' in c);
      if (client) {
        await client.focus().catch(() => undefined);
        client.postMessage({ type: 'zephyn-notification-click', data });
        return;
      }
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
