/*
 * Checks that the permission prompt is raised while the browser still reports `default` and not
 * once the user has decided, using a hand-made API object that counts its requests.
 */
import {
  type NotificationPermissionApi,
  requestNotificationPermission,
} from './notification_permission_web';

function notificationWith(permission: NotificationPermission) {
  const api = {
    permission,
    requests: 0,
    async requestPermission(): Promise<NotificationPermission> {
      api.requests += 1;
      return 'granted';
    },
  } satisfies NotificationPermissionApi & { requests: number };
  return api;
}

describe('requestNotificationPermission', () => {
  it.each([
    ['default', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('with the permission %s asks %i times', async (permission, requests) => {
    const api = notificationWith(permission);
    await requestNotificationPermission(api);
    expect(api.requests).toBe(requests);
  });

  it('does nothing in a browser without notifications', async () => {
    // An explicit undefined makes the parameter's default apply, so the lookup of the global
    // `Notification` runs here too.
    await expect(requestNotificationPermission(undefined)).resolves.toBeUndefined();
  });
});
