import Foundation
import Security

/// The moment of the last call announcement in the Keychain, stored exactly as expo-secure-store
/// stores the key "locale" with its default options, which is how the client reads it: a
/// generic password of the service "app:no-auth" whose account and generic attribute are the
/// key's UTF-8 bytes, readable while the phone is unlocked, in the app's default access group.
enum LastCallKeychain {
  static let key = "locale"

  /// expo-secure-store's default service; it adds ":no-auth" or ":auth", and an older version
  /// of it used the bare name.
  private static let service = "app"
  private static let storedService = "\(service):no-auth"

  private static func query(service: String) -> [String: Any] {
    let account = Data(key.utf8)
    return [
      kSecClass as String: kSecClassGenericPassword,
      kSecAttrService as String: service,
      kSecAttrGeneric as String: account,
      kSecAttrAccount as String: account,
    ]
  }

  /// ISO 8601 with the zone designator Z, as the client parses it.
  static func text(of moment: Date) -> String {
    let formatter = ISO8601DateFormatter()
    formatter.formatOptions = [.withInternetDateTime, .withFractionalSeconds]
    return formatter.string(from: moment)
  }

  @discardableResult
  static func store(_ moment: Date) -> OSStatus {
    let value = Data(text(of: moment).utf8)
    var item = query(service: storedService)
    item[kSecValueData as String] = value
    item[kSecAttrAccessible as String] = kSecAttrAccessibleWhenUnlocked

    var status = SecItemAdd(item as CFDictionary, nil)
    if status == errSecDuplicateItem {
      let update = [kSecValueData as String: value]
      status = SecItemUpdate(query(service: storedService) as CFDictionary, update as CFDictionary)
    }
    if status == errSecSuccess {
      // As expo-secure-store does after a write, so that a read finds this item only.
      SecItemDelete(query(service: service) as CFDictionary)
      SecItemDelete(query(service: "\(service):auth") as CFDictionary)
    }
    return status
  }

  static func remove() {
    for name in [service, "\(service):auth", storedService] {
      SecItemDelete(query(service: name) as CFDictionary)
    }
  }
}
