import ExpoModulesCore

/// Installs the delegate for answers to call notifications while the app finishes launching, and
/// tells JavaScript when the app is about to end.
public class ZorvikCallNotificationsAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  public func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    CallNotificationResponder.shared.install()
    return true
  }

  public func applicationWillTerminate(_ application: UIApplication) {
    AppTermination.shared.announce()
  }
}
