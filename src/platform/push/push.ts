// Android: the device's messaging token through Expo's notifications module; the host sends to it
// through the messaging service and keeps the topics itself, so the phone needs no topic client.
// The web build gets its messages from the host's stream instead (push.web.ts).
import * as Notifications from 'expo-notifications';
import type { PushMessage, PushService } from '../types';

const CHANNEL = 'lexmina';

/** A delivered notification as the hub routes it: its data (`tipo`, `id_banner`). */
export function messageOf(n: Notifications.Notification | null | undefined): PushMessage | null {
  const data = n?.request?.content?.data;
  return data && typeof data === 'object' ? { data: data as Record<string, unknown> } : null;
}

// A notification that arrives while the app is open is routed at once, so it is not shown as well.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

let ready: Promise<void> | null = null;

/** The channel Android 8+ needs before it shows anything, and the permission Android 13+ asks for. */
function prepare(): Promise<void> {
  ready ??= (async () => {
    await Notifications.setNotificationChannelAsync(CHANNEL, {
      name: 'Lexmina',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    const now = await Notifications.getPermissionsAsync();
    if (!now.granted && (await Notifications.requestPermissionsAsync()).status !== 'granted')
      throw new Error('Notificaciones no permitidas en este dispositivo');
  })().catch((e: unknown) => {
    ready = null;
    throw e;
  });
  return ready;
}

export const push: PushService = {
  onMessage: (listener) => {
    const emit = (n: Notifications.Notification) => {
      const m = messageOf(n);
      if (m) listener(m);
    };
    const received = Notifications.addNotificationReceivedListener(emit);
    const tapped = Notifications.addNotificationResponseReceivedListener((r) => emit(r.notification));
    return () => {
      received.remove();
      tapped.remove();
    };
  },
  initialNotification: async () => messageOf((await Notifications.getLastNotificationResponseAsync())?.notification),
  token: async () => {
    await prepare();
    const t = await Notifications.getDevicePushTokenAsync();
    if (typeof t.data !== 'string' || !t.data) throw new Error('Notificaciones: el dispositivo no dio un token');
    return t.data;
  },
  onTokenRefresh: (listener) => {
    const sub = Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string' && t.data) listener(t.data);
    });
    return () => sub.remove();
  },
  // The host puts the phone's token in the topics it names in "home" when the token is registered.
  subscribeToTopic: async () => undefined,
  unsubscribeFromTopic: async () => undefined,
};
