import Foundation

/// Names of the notification category of announced calls. The client registers the category
/// under the same names (src/platform/call_alerts/ios_call_category.ts) and the server sends the category
/// in `aps.category`.
enum CallCategory {
  static let id = "zorvik-call"
  static let acceptAction = "accept"
  static let rejectAction = "reject"

  /// How long an announced call can be accepted after its delivery; the client opens its call
  /// screen only for a moment younger than this.
  static let ringingWindow: TimeInterval = 30

  /// Whether a call delivered at `deliveredAt` can still be accepted at `now`.
  static func isRinging(deliveredAt: Date, now: Date) -> Bool {
    return now < deliveredAt.addingTimeInterval(ringingWindow)
  }
}
