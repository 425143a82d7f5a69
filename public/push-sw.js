/*
 * Push side of the app's service worker, pulled into the generated worker with importScripts.
 *
 * A push message is JSON: { title, body, data } (or FCM's { notification: { title, body },
 * data }); `data` carries what the app reads: `action`, `payload` (JSON text holding the
 * article id) and optionally `id`. Every push is shown (the browser requires it) and is also
 * posted to the open app windows, which record it at once. A click focuses an open window and
 * posts the tapped notification to it; with no window open it opens the app with a one-time
 * code in the address, which the page trades for the notification once it has loaded.
 * The page side is src/platform/push.web.ts.
 */
(function pushWorker() {
  'use strict';

  var PUSH_MESSAGE = 'pelmora-push';
  var LAUNCH_QUERY = 'pelmora-push-launch';
  var LAUNCH_PARAM = 'push_launch';
  var DEFAULT_TITLE = 'Pelmora';
  // The worker must stay alive until the opened page has asked for its notification.
  var LAUNCH_WAIT_MS = 60000;

  var launches = new Map();

  function isRecord(value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  function readMessage(data) {
    if (!data) return {};
    try {
      var parsed = data.json();
      return isRecord(parsed) ? parsed : {};
    } catch (error) {
      // A plain-text push is still worth showing.
      return { body: data.text() };
    }
  }

  function toNotification(message) {
    var shown = isRecord(message.notification) ? message.notification : message;
    var title = typeof shown.title === 'string' && shown.title ? shown.title : DEFAULT_TITLE;
    var body = typeof shown.body === 'string' ? shown.body : '';
    var data = isRecord(message.data) ? message.data : {};
    return { title: title, body: body, data: data };
  }

  // The app's own top-level windows: frames (animations, scheme pages) are not the app.
  function appWindows() {
    var scope = self.registration.scope;
    return self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then(function (windows) {
        return windows.filter(function (client) {
          return client.frameType !== 'nested' && client.url.indexOf(scope) === 0;
        });
      });
  }

  function postToWindows(message) {
    return appWindows().then(function (windows) {
      windows.forEach(function (client) {
        client.postMessage(message);
      });
    });
  }

  function newCode() {
    if (self.crypto && typeof self.crypto.randomUUID === 'function')
      return self.crypto.randomUUID();
    var bytes = new Uint8Array(16);
    self.crypto.getRandomValues(bytes);
    return Array.prototype.map
      .call(bytes, function (b) {
        return ('0' + b.toString(16)).slice(-2);
      })
      .join('');
  }

  function openApp(notification) {
    return appWindows().then(function (windows) {
      var client =
        windows.find(function (w) {
          return w.visibilityState === 'visible';
        }) || windows[0];
      if (client) {
        var focused = typeof client.focus === 'function' ? client.focus() : Promise.resolve();
        return Promise.resolve(focused)
          .catch(function () {
            // Focusing may be refused; the page still has to learn about the tap.
          })
          .then(function () {
            client.postMessage({ type: PUSH_MESSAGE, kind: 'click', notification: notification });
          });
      }
      var code = newCode();
      var timer;
      var claimed = new Promise(function (resolve) {
        timer = setTimeout(resolve, LAUNCH_WAIT_MS);
        launches.set(code, { notification: notification, claim: resolve });
      });
      var url = new URL(self.registration.scope);
      url.searchParams.set(LAUNCH_PARAM, code);
      return self.clients
        .openWindow(url.href)
        .then(function () {
          return claimed;
        })
        .finally(function () {
          clearTimeout(timer);
          launches.delete(code);
        });
    });
  }

  self.addEventListener('push', function (event) {
    var notification = toNotification(readMessage(event.data));
    var id = notification.data.id;
    var options = { body: notification.body, data: notification, icon: '/icon-192.png' };
    if (typeof id === 'string' || typeof id === 'number') options.tag = 'pelmora-' + id;
    event.waitUntil(
      Promise.all([
        self.registration.showNotification(notification.title, options),
        postToWindows({ type: PUSH_MESSAGE, kind: 'received', notification: notification }),
      ]),
    );
  });

  self.addEventListener('notificationclick', function (event) {
    event.notification.close();
    var notification = isRecord(event.notification.data)
      ? event.notification.data
      : { title: event.notification.title, body: event.notification.body, data: {} };
    event.waitUntil(openApp(notification));
  });

  self.addEventListener('message', function (event) {
    var message = event.data;
    if (!isRecord(message) || message.type !== LAUNCH_QUERY) return;
    var port = event.ports && event.ports[0];
    if (!port) return;
    var launch = typeof message.code === 'string' ? launches.get(message.code) : undefined;
    if (launch) launches.delete(message.code);
    port.postMessage({ notification: launch ? launch.notification : null });
    if (launch) launch.claim();
  });

  self.addEventListener('pushsubscriptionchange', function (event) {
    var old = event.oldSubscription;
    var renewed = event.newSubscription
      ? Promise.resolve(event.newSubscription)
      : old && old.options && old.options.applicationServerKey
        ? self.registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: old.options.applicationServerKey,
          })
        : Promise.resolve(null);
    event.waitUntil(
      renewed.then(function (subscription) {
        // With no window open the app picks the new subscription up at its next start.
        if (!subscription) return undefined;
        return postToWindows({
          type: PUSH_MESSAGE,
          kind: 'token',
          token: JSON.stringify(subscription),
        });
      }),
    );
  });
})();
