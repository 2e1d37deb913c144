import Foundation

/// What must outlive the app's process (as KeptAnswers on Android): the last registration, so
/// that a link WeChat opens the app with after a cold start can be handled before the page
/// registers again, and a payment's answer that no waiting call took, for the app's next start.
/// Login answers are not kept.
final class KeptWeChatAnswers {
    private static let appIdKey = "mossbrook_wechat.app_id"
    private static let linkKey = "mossbrook_wechat.universal_link"
    private static let payErrCodeKey = "mossbrook_wechat.pay_err_code"

    private let defaults: UserDefaults

    init(_ defaults: UserDefaults = .standard) {
        self.defaults = defaults
    }

    func keepRegistration(appId: String, universalLink: String) {
        defaults.set(appId, forKey: KeptWeChatAnswers.appIdKey)
        defaults.set(universalLink, forKey: KeptWeChatAnswers.linkKey)
    }

    /// The last registration, or nil.
    func registration() -> (appId: String, universalLink: String)? {
        guard let appId = defaults.string(forKey: KeptWeChatAnswers.appIdKey), !appId.isEmpty,
              let link = defaults.string(forKey: KeptWeChatAnswers.linkKey), !link.isEmpty else { return nil }
        return (appId, link)
    }

    func keepPay(errCode: Int) {
        defaults.set(errCode, forKey: KeptWeChatAnswers.payErrCodeKey)
    }

    /// The kept payment answer as the method's value ({errCode} or NSNull), removed as it is read.
    func takePayAnswer() -> Any {
        guard let errCode = defaults.object(forKey: KeptWeChatAnswers.payErrCodeKey) as? Int else { return NSNull() }
        defaults.removeObject(forKey: KeptWeChatAnswers.payErrCodeKey)
        return ["errCode": errCode]
    }
}
