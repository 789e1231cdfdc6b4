// Android: no messaging client is bundled yet, so push is reported unavailable (start-up traces
// the refusal and goes on); the web build gets its messages from the host's stream (push.web.ts).
import type { PushService } from '../types';

const unavailable = () => Promise.reject(new Error('Notificaciones no disponibles en este dispositivo'));

export const push: PushService = {
  onMessage: () => () => undefined,
  initialNotification: async () => null,
  token: unavailable,
  onTokenRefresh: () => () => undefined,
  subscribeToTopic: unavailable,
  unsubscribeFromTopic: unavailable,
};
