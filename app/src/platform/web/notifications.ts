/**
 * System notifications in the browser. Where the app's service worker runs, notices go through
 * its registration (the only way phone browsers show them) and a tap comes back as a message
 * from the worker (public/notification-click.js); elsewhere they are `new Notification()`.
 */
import type { NotificationFacility, NotificationPermissionState, SystemNotice } from '../types';

/** The message the service worker posts to the page when one of its notices is tapped. */
export const NOTICE_CLICK_MESSAGE = 'zephyn-notification-click';
/** The picture shown with a notice. */
export const NOTICE_ICON = './static/image/logo144x144.png';

type ClickListener = (data: Record<string, string>) => void;

interface UserActivation {
  isActive: boolean;
}

function noticeApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function workerContainer(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** The service worker registration that controls this page, if any. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = workerContainer();
  if (!container?.controller) return null;
  try {
    const reg = await container.getRegistration();
    return reg?.active ? reg : null;
  } catch {
    return null;
  }
}

function dataOf(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>))
      if (typeof v === 'string') data[k] = v;
  }
  return data;
}

export function createWebNotifications(): NotificationFacility {
  const listeners = new Set<ClickListener>();
  /** Notices made by the page itself (no service worker), to close them. */
  const shown = new Set<Notification>();
  let asking: Promise<NotificationPermissionState> | null = null;
  let listening = false;

  const emit = (data: Record<string, string>) => {
    for (const l of [...listeners]) l(data);
  };

  const listenToWorker = () => {
    if (listening) return;
    listening = true;
    workerContainer()?.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: unknown; data?: unknown } | null;
      if (message && message.type === NOTICE_CLICK_MESSAGE) emit(dataOf(message.data));
    });
  };

  const permission = (): NotificationPermissionState => {
    const api = noticeApi();
    return api ? api.permission : 'unsupported';
  };

  /** Runs `ask` now when the page has a user's tap to spend, else at the next tap or key. */
  const withUserGesture = (ask: () => Promise<NotificationPermissionState>) => {
    const activation = (navigator as Navigator & { userActivation?: UserActivation }).userActivation;
    if (!activation || activation.isActive) return ask();
    return new Promise<NotificationPermissionState>((resolve) => {
      const onGesture = () => {
        document.removeEventListener('pointerup', onGesture, true);
        document.removeEventListener('keyup', onGesture, true);
        resolve(ask());
      };
      document.addEventListener('pointerup', onGesture, true);
      document.addEventListener('keyup', onGesture, true);
    });
  };

  return {
    /** Notification.permission. */
    permission,
    /** Notification.requestPermission, during a user's tap (Safari and Firefox ask only then). */
    requestPermission() {
      const api = noticeApi();
      if (!api) return Promise.resolve('unsupported');
      if (api.permission !== 'default') return Promise.resolve(api.permission);
      asking ??= withUserGesture(() =>
        api.requestPermission().then(
          (answer) => answer,
          () => permission(),
        ),
      ).finally(() => {
        asking = null;
      });
      return asking;
    },
    /** registration.showNotification where the service worker runs, else new Notification(). */
    show(notice: SystemNotice) {
      const api = noticeApi();
      if (!api || api.permission !== 'granted') return;
      const options: NotificationOptions = {
        body: notice.body,
        tag: notice.tag,
        data: notice.data,
        icon: NOTICE_ICON,
      };
      void activeRegistration().then(async (reg) => {
        if (reg) {
          listenToWorker();
          await reg.showNotification(notice.title, options).catch(() => undefined);
          return;
        }
        try {
          const n = new api(notice.title, options);
          shown.add(n);
          n.onclick = () => {
            window.focus();
            n.close();
            emit(notice.data);
          };
          n.onclose = () => shown.delete(n);
        } catch {
          // A browser that shows notices only through a service worker, and none runs.
        }
      });
    },
    /** Notification onclick, and the service worker's "notificationclick" passed on as a message. */
    onClick(listener) {
      listeners.add(listener);
      listenToWorker();
      return () => listeners.delete(listener);
    },
    /** Closes the page's own notices and the worker's (registration.getNotifications). */
    clear() {
      for (const n of shown) n.close();
      shown.clear();
      void activeRegistration().then(async (reg) => {
        if (!reg) return;
        const list = await reg.getNotifications().catch(() => [] as Notification[]);
        for (const n of list) n.close();
      });
    },
  };
}
