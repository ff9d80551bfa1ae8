import UserNotifications

/// The notification center's delegate for answers to call notifications. It is installed while
/// the app finishes launching, which iOS requires for answers that launch the app, and it keeps
/// the delegate it found; React Native Firebase and others that install themselves later keep
/// this one and pass every answer on to it.
///
/// Accept (or a tap on the notification) stores the notification's delivery date as the moment
/// of the last announcement before the app comes to the foreground, so that the client's launch
/// flow or foreground check opens its call screen. Reject removes a stored moment.
final class CallNotificationResponder: NSObject, UNUserNotificationCenterDelegate {
  static let shared = CallNotificationResponder()

  /// Held strongly: whoever installed it may not keep a reference of its own.
  private var next: UNUserNotificationCenterDelegate?

  func install() {
    let center = UNUserNotificationCenter.current()
    if center.delegate === self {
      return
    }
    next = center.delegate
    center.delegate = self
  }

  func userNotificationCenter(
    _ center: UNUserNotificationCenter,
    didReceive response: UNNotificationResponse,
    withCompletionHandler completionHandler: @escaping () -> Void
  ) {
    if response.notification.request.content.categoryIdentifier == CallCategory.id {
      switch response.actionIdentifier {
      case CallCategory.acceptAction, UNNotificationDefaultActionIdentifier:
        LastCallKeychain.store(response.notification.date)
      case CallCategory.rejectAction:
        LastCallKeychain.remove()
      default:
        break
      }
    }
    if next?.userNotificationCenter?(center, didReceive: response, withCompletionHandler: completionHandler) == nil {
      completionHandler()
    }
  }

  func userNotificationCenter(
    _ center: UNUserNotificationCenter,
    willPresent notification: UNNotification,
    withCompletionHandler completionHandler: @escaping (UNNotificationPresentationOptions) -> Void
  ) {
    // In the foreground nothing is presented: the INVITE itself opens the ringing call screen.
    if next?.userNotificationCenter?(center, willPresent: notification, withCompletionHandler: completionHandler) == nil {
      completionHandler([])
    }
  }

  func userNotificationCenter(_ center: UNUserNotificationCenter, openSettingsFor notification: UNNotification?) {
    next?.userNotificationCenter?(center, openSettingsFor: notification)
  }
}
