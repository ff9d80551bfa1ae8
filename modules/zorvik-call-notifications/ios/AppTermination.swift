import Foundation

/// The app's last moment before iOS ends it (`applicationWillTerminate`, which iOS calls when the
/// user swipes the app away while it runs): JavaScript is told, so that it can end a call in
/// progress (the server hears a BYE rather than nothing), and is given a moment to do so.
final class AppTermination {
  static let shared = AppTermination()

  /// How long the announcement waits for JavaScript to say it has done its part.
  private static let handledWait: TimeInterval = 1.0
  /// What the network stack is given afterwards to send what JavaScript handed it.
  private static let flush: TimeInterval = 0.2

  private let lock = NSLock()
  private var listener: (() -> Void)?
  private var handled = false

  /// Set by the module while it exists; told each time the app is about to end.
  func setListener(_ value: (() -> Void)?) {
    lock.lock()
    listener = value
    lock.unlock()
  }

  /// Tells JavaScript and waits on the main run loop, at most about a second, for it to finish.
  func announce() {
    lock.lock()
    let notify = listener
    handled = false
    lock.unlock()
    guard let notify else { return }
    notify()
    let deadline = Date().addingTimeInterval(AppTermination.handledWait)
    while !isHandled() && Date() < deadline {
      RunLoop.current.run(mode: .default, before: Date().addingTimeInterval(0.02))
    }
    RunLoop.current.run(until: Date().addingTimeInterval(AppTermination.flush))
  }

  /// JavaScript has done what it does before the end.
  func markHandled() {
    lock.lock()
    handled = true
    lock.unlock()
  }

  private func isHandled() -> Bool {
    lock.lock()
    defer { lock.unlock() }
    return handled
  }
}
