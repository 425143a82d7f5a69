/*
 * Turns notification events from expo-notifications into flat messages and passes them to a single
 * set of handlers. `configure` stores those handlers, replaces the listeners, then starts
 * registration and, if asked, delivery of the launch notification, without waiting for either.
 * Received, tapped and launch notifications all go through `toMessage`. Handlers, subscriptions
 * and the launch promise are module state, so a later `configure` redirects pending results to the
 * new handlers.
 */
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { Push, PushHandlers, PushMessage, PushOptions, PushOS } from './types';

// Native push over expo-notifications. The sender id is part of the native build
// (google-services.json on Android, the APNs entitlement on iOS), so `senderID` is not
// needed at run time here.

const os: PushOS = Platform.OS === 'ios' ? 'ios' : 'android';

let handlers: PushHandlers | null = null;
let subscriptions: { remove(): void }[] = [];
/**
 * Holds the promise rather than its result, so callers that overlap share one read.
 */
let initial: Promise<PushMessage | null> | null = null;

function toMessage(
  notification: Notifications.Notification,
  userInteraction: boolean,
  foreground: boolean,
): PushMessage {
  const { content, identifier } = notification.request;
  const data: Record<string, unknown> = content.data ?? {};
  const title = content.title ?? undefined;
  const message = content.body ?? undefined;
  if (os === 'ios') {
    // iOS keeps the platform's identifier apart; the service takes the id from the data.
    return { _identifier: identifier, title, message, data, userInteraction, foreground };
  }
  // The data is spread first so that the named fields win: data `{ id: '7', title: 'x' }` puts
  // `id` at the top level, but `title` comes from the content, even when that is undefined.
  return { ...data, title, message, data, userInteraction, foreground };
}

function launchNotification(): Promise<PushMessage | null> {
  // A failed read becomes null and stays cached like a real answer, so later callers get null
  // without another attempt.
  initial ??= Notifications.getLastNotificationResponseAsync().then(
    (response) => (response ? toMessage(response.notification, true, false) : null),
    (error: unknown) => {
      console.warn('The launch notification could not be read', error);
      return null;
    },
  );
  return initial;
}

async function register(requestPermissions: boolean): Promise<void> {
  if (os === 'android') {
    // Android 13 asks for the permission only once the app has a channel to post to.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Articles',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  if (requestPermissions) {
    const permission = await Notifications.requestPermissionsAsync();
    // A refusal ends registration before a token is requested; `configure` passes the error to
    // `onRegistrationError`. With `requestPermissions` false the permission is not checked here at
    // all.
    if (!permission.granted) throw new Error('Notifications are not allowed');
  }
  const token = await Notifications.getDevicePushTokenAsync();
  handlers?.onRegister({ token: String(token.data), os });
}

export const push = {
  os,
  configure(options: PushOptions, given: PushHandlers): void {
    handlers = given;
    // Without this, a second `configure` would leave the old listeners running and each event
    // would be reported twice.
    for (const subscription of subscriptions) subscription.remove();
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    subscriptions = [
      Notifications.addPushTokenListener((token) =>
        handlers?.onRegister({ token: String(token.data), os }),
      ),
      Notifications.addNotificationReceivedListener((notification) =>
        handlers?.onNotification(
          toMessage(notification, false, AppState.currentState === 'active'),
        ),
      ),
      Notifications.addNotificationResponseReceivedListener((response) =>
        handlers?.onNotification(toMessage(response.notification, true, false)),
      ),
    ];
    register(options.requestPermissions).catch((error: unknown) =>
      handlers?.onRegistrationError(error),
    );
    if (options.popInitialNotification) {
      void launchNotification().then((message) => {
        // The handler gets a shallow copy, so replacing its fields leaves the cached message
        // intact; the nested `data` object is still shared.
        if (message) handlers?.onNotification({ ...message });
      });
    }
  },
  async getInitialNotification(): Promise<PushMessage | null> {
    const message = await launchNotification();
    return message ? { ...message } : null;
  },
  async removeAllDelivered(): Promise<void> {
    await Notifications.dismissAllNotificationsAsync();
  },
  async setBadgeCount(count: number): Promise<void> {
    await Notifications.setBadgeCountAsync(count);
  },
  finish(): void {
    // expo-notifications completes the iOS background fetch itself once the listeners ran.
  },
} satisfies Push;
