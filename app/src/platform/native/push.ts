/**
 * Push on the phone (@capacitor/push-notifications): the registration token is the client id.
 *
 * The plugin's listeners are added once for the life of the app and the notification permission
 * is asked once per launch: the app asks for the client id again every second until one
 * arrives, and each of those tries only waits for the one registration (or starts a new
 * registration after a failed one).
 */
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushFacility, PushNotice } from '../types';

/** What this module uses of the PushNotifications plugin. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'requestPermissions' | 'register' | 'removeAllDeliveredNotifications'
>;

type NoticeListener = (notice: PushNotice) => void;

function noticeOf(data: { title?: string; body?: string; data?: unknown }): PushNotice {
  return { title: data.title, content: data.body, payload: data.data };
}

export function createNativePush(plugin: PushPlugin = PushNotifications): PushFacility {
  let token: string | null = null;
  let permitted: Promise<boolean> | null = null;
  let registration: Promise<string | null> | null = null;
  let settleRegistration: ((id: string | null) => void) | null = null;
  let registrationListening = false;
  const clickListeners = new Set<NoticeListener>();
  const receiveListeners = new Set<NoticeListener>();
  let clickListening = false;
  let receiveListening = false;

  const settle = (id: string | null) => {
    if (id) token = id;
    const done = settleRegistration;
    settleRegistration = null;
    registration = null;
    done?.(id);
  };

  const listenToRegistration = () => {
    if (registrationListening) return;
    registrationListening = true;
    void plugin.addListener('registration', (t) => settle(t.value || null));
    void plugin.addListener('registrationError', () => settle(null));
  };

  return {
    /**
     * requestPermissions (once per launch), then register → the "registration" token; null when
     * the permission is refused or the registration failed (a later call registers again).
     */
    async getClientId() {
      if (token) return token;
      listenToRegistration();
      permitted ??= plugin.requestPermissions().then(
        (p) => p.receive === 'granted',
        () => false,
      );
      if (!(await permitted)) return null;
      if (token) return token;
      registration ??= new Promise<string | null>((resolve) => {
        settleRegistration = resolve;
        plugin.register().catch(() => settle(null));
      });
      return registration;
    },
    /** "pushNotificationActionPerformed" (one plugin listener; each app listener once). */
    onClick(listener) {
      clickListeners.add(listener);
      if (clickListening) return;
      clickListening = true;
      void plugin.addListener('pushNotificationActionPerformed', (a) => {
        const notice = noticeOf(a.notification);
        for (const l of clickListeners) l(notice);
      });
    },
    /** "pushNotificationReceived" (one plugin listener; each app listener once). */
    onReceive(listener) {
      receiveListeners.add(listener);
      if (receiveListening) return;
      receiveListening = true;
      void plugin.addListener('pushNotificationReceived', (n) => {
        const notice = noticeOf(n);
        for (const l of receiveListeners) l(notice);
      });
    },
    /** removeAllDeliveredNotifications. */
    clearNotices() {
      void plugin.removeAllDeliveredNotifications().catch(() => undefined);
    },
  };
}
