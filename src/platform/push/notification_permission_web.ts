/** The parts of the browser's `Notification` used to ask for the permission. */
export interface NotificationPermissionApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

function browserNotification(): NotificationPermissionApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * Asks the browser for the permission to show notifications (which the service worker needs
 * to present announced calls), only while the user has not decided: a granted or refused
 * permission is left as it is.
 */
export async function requestNotificationPermission(
  api: NotificationPermissionApi | undefined = browserNotification(),
): Promise<void> {
  if (api !== undefined && api.permission === 'default') {
    await api.requestPermission();
  }
}
