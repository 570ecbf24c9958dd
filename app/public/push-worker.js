/*
 * Push notifications, loaded by the app's service worker (importScripts). A push carries JSON
 * { title, body, url }: the phone shows it with the app's icon, and a tap brings the app forward (or opens
 * it) on the screen the url names, an app link such as "#/app/list-preferences".
 */
/* eslint-env serviceworker */
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Zarvo';
  const url = typeof message.url === 'string' && message.url.startsWith('#/') ? message.url : '#/app/home';
  event.waitUntil(self.registration.showNotification(title, {
    body: typeof message.body === 'string' ? message.body : '',
    icon: new URL('icons/icon-192.png', self.registration.scope).href,
    badge: new URL('icons/icon-192.png', self.registration.scope).href,
    lang: 'pt-BR',
    data: { url },
  }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data && event.notification.data.url ? event.notification.data.url : '#/app/home', self.registration.scope).href;
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
    if (open) {
      await open.focus();
      // The app follows a change of its hash to the screen it names.
      if (open.url !== target && 'navigate' in open) await open.navigate(target).catch(() => undefined);
      return;
    }
    await self.clients.openWindow(target);
  })());
});
