/// Names of the notification category of announced calls. The client registers the category
/// under the same names (src/platform/ios_call_category.ts) and the server sends the category
/// in `aps.category`.
enum CallCategory {
  static let id = "zorvik-call"
  static let acceptAction = "accept"
  static let rejectAction = "reject"
}
