import {
  CALL_NOTIFICATION_TAG_PREFIX,
  type AnnouncedCall,
  type IncomingCallUi,
} from './incoming_call_ui_port';

export type { AnnouncedCall, IncomingCallUi } from './incoming_call_ui_port';
export { CALL_NOTIFICATION_TAG_PREFIX } from './incoming_call_ui_port';

/** The part of `navigator.serviceWorker` used here. */
export interface ServiceWorkerRegistrations {
  getRegistrations(): Promise<readonly Pick<ServiceWorkerRegistration, 'getNotifications'>[]>;
}

/**
 * Browsers have no native call interface; announced calls are shown as notifications by the
 * client's service worker. Ending all calls closes those notifications.
 */
export class NotificationIncomingCallUi implements IncomingCallUi {
  private readonly _serviceWorker: ServiceWorkerRegistrations | undefined;

  constructor(serviceWorker: ServiceWorkerRegistrations | undefined) {
    this._serviceWorker = serviceWorker;
  }

  async endAllCalls(): Promise<void> {
    if (this._serviceWorker === undefined) {
      return;
    }
    const registrations = await this._serviceWorker.getRegistrations();
    for (const registration of registrations) {
      const notifications = await registration.getNotifications();
      for (const notification of notifications) {
        if (notification.tag.startsWith(CALL_NOTIFICATION_TAG_PREFIX)) {
          notification.close();
        }
      }
    }
  }

  async presentCall(_call: AnnouncedCall): Promise<void> {
    // Pages never get a push while hidden: the worker receives it and presents the call.
    throw new Error('In browsers the service worker presents announced calls');
  }
}

/** The browser's stand-in for the native incoming-call interface. */
export function createIncomingCallUi(): IncomingCallUi {
  const serviceWorker =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? navigator.serviceWorker
      : undefined;
  return new NotificationIncomingCallUi(serviceWorker);
}
