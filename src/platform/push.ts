// Push messages (replaced by the real client with the server-link work).
import type { PushService } from './types';

export const push: PushService = {
  onMessage: () => () => undefined,
  initialNotification: async () => null,
  token: () => Promise.reject(new Error('Notificaciones no disponibles')),
  onTokenRefresh: () => () => undefined,
  subscribeToTopic: async () => undefined,
  unsubscribeFromTopic: async () => undefined,
};
