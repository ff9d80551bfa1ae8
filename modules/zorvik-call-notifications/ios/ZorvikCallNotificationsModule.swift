import ExpoModulesCore
import UserNotifications

struct NotificationActionRecord: Record {
  @Field var id: String = ""
  @Field var title: String = ""
  @Field var opensApp: Bool = false
  @Field var destructive: Bool = false

  func notificationAction() -> UNNotificationAction {
    var options: UNNotificationActionOptions = []
    if opensApp {
      options.insert(.foreground)
    }
    if destructive {
      options.insert(.destructive)
    }
    return UNNotificationAction(identifier: id, title: title, options: options)
  }
}

struct NotificationCategoryRecord: Record {
  @Field var id: String = ""
  @Field var actions: [NotificationActionRecord] = []

  func notificationCategory() -> UNNotificationCategory {
    return UNNotificationCategory(
      identifier: id,
      actions: actions.map { $0.notificationAction() },
      intentIdentifiers: [],
      options: []
    )
  }
}

/// The event that tells JavaScript the app is about to end.
private let appTerminatingEvent = "onAppTerminating"

public final class ZorvikCallNotificationsModule: Module {
  public func definition() -> ModuleDefinition {
    Name("ZorvikCallNotifications")

    Events(appTerminatingEvent)

    OnCreate {
      AppTermination.shared.setListener { [weak self] in
        self?.sendEvent(appTerminatingEvent, [:])
      }
    }

    OnDestroy {
      AppTermination.shared.setListener(nil)
    }

    // iOS tells the app delegate by itself; there is nothing to start.
    Function("watchAppTermination") { () -> Bool in
      return true
    }

    Function("appTerminationHandled") {
      AppTermination.shared.markHandled()
    }

    // Replaces the category with the same id and keeps the app's other categories.
    AsyncFunction("setNotificationCategory") { (category: NotificationCategoryRecord, promise: Promise) in
      let center = UNUserNotificationCenter.current()
      center.getNotificationCategories { existing in
        var categories = existing.filter { $0.identifier != category.id }
        categories.insert(category.notificationCategory())
        center.setNotificationCategories(categories)
        promise.resolve()
      }
    }
  }
}
