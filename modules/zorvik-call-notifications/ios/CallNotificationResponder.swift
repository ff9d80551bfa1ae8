import UserNotifications

/// The notification center's delegate for answers to call notifications. It is installed while
/// the app finishes launching, which iOS requires for answers that launch the app, and it keeps
/// the delegate it found; React Native Firebase and others that install themselves later keep
/// this one and pass every answer on to it.
///
/// Accept (or a tap on the notification) stores the notification's delivery date as the moment
/// of the last announcement before the app comes to the foreground, so that the client's launch
/// flow or foreground check opens its call screen; only while the call can still be accepted,
/// so that a leftover notification tapped later opens nothing. Reject removes a stored moment.
/// Once an answer is handled, the delivered call notifications are removed: none is left to
/// tap again after the call screen has removed the moment.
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
    let notification = response.notification
    if notification.request.content.categoryIdentifier == CallCategory.id {
      switch response.actionIdentifier {
      case CallCategory.acceptAction, UNNotificationDefaultActionIdentifier:
        if CallCategory.isRinging(deliveredAt: notification.date, now: Date()) {
          LastCallKeychain.store(notification.date)
        }
      case CallCategory.rejectAction:
        if CallCategory.isRinging(deliveredAt: notification.date, now: Date()) {
          LastCallKeychain.remove()
        }
      default:
        break
      }
      removeDeliveredCallNotifications(from: center)
    }
    if next?.userNotificationCenter?(center, didReceive: response, withCompletionHandler: completionHandler) == nil {
      completionHandler()
    }
  }

  private func removeDeliveredCallNotifications(from center: UNUserNotificationCenter) {
    center.getDeliveredNotifications { delivered in
      let calls = delivered
        .filter { $0.request.content.categoryIdentifier == CallCategory.id }
        .map { $0.request.identifier }
      if !calls.isEmpty {
        center.removeDeliveredNotifications(withIdentifiers: calls)
      }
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
