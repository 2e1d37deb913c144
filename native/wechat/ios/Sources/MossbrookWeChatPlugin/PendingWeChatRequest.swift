import Foundation
import Capacitor

/// The one login or payment waiting for WeChat's answer (the same rules as on Android): a second
/// one while it waits is rejected; coming back without an answer counts as a cancel (-2) after a
/// short grace; a successful login must carry the state it was sent with.
final class PendingWeChatRequest {
    enum Kind {
        case auth
        case pay
    }

    static let busy = "Another WeChat login or payment is still waiting for an answer"
    static let userCancelled = -2

    private let lock = NSLock()
    private var call: CAPPluginCall?
    private var kind: Kind?
    private var state: String?
    private var away = false
    private var generation = 0

    func begin(_ call: CAPPluginCall, kind: Kind, state: String?) -> Bool {
        lock.lock()
        defer { lock.unlock() }
        if self.call != nil {
            call.reject(PendingWeChatRequest.busy)
            return false
        }
        self.call = call
        self.kind = kind
        self.state = state
        away = false
        generation += 1
        return true
    }

    func failed(_ message: String) {
        take()?.reject(message)
    }

    func leftApp() {
        lock.lock()
        if call != nil { away = true }
        lock.unlock()
    }

    func cameBack() -> Int {
        lock.lock()
        defer { lock.unlock() }
        return call != nil && away ? generation : -1
    }

    func cancelIfStillWaiting(_ token: Int) {
        lock.lock()
        let current = token == generation
        lock.unlock()
        guard current, let waiting = take() else { return }
        waiting.resolve(["value": ["errCode": PendingWeChatRequest.userCancelled]])
    }

    func answerAuth(errCode: Int, code: String?, state: String?) {
        lock.lock()
        let ours = kind == .auth && (errCode != 0 || state == self.state)
        lock.unlock()
        guard ours, let waiting = take() else { return }
        var body: [String: Any] = ["errCode": errCode]
        if errCode == 0, let code = code, !code.isEmpty { body["code"] = code }
        waiting.resolve(["value": body])
    }

    func answerPay(errCode: Int) {
        lock.lock()
        let ours = kind == .pay
        lock.unlock()
        if ours { take()?.resolve(["value": ["errCode": errCode]]) }
    }

    /// WeChat's mini program types: 0 release, 1 test, 2 preview; the app sends the names.
    static func miniProgramType(_ given: Any?) -> UInt? {
        switch given {
        case nil: return 0
        case let name as String: return ["release": 0, "test": 1, "preview": 2][name]
        case let number as Int: return (0...2).contains(number) ? UInt(number) : nil
        default: return nil
        }
    }

    /// The payment's time stamp in seconds.
    static func timeStamp(_ given: Any?) -> UInt32? {
        switch given {
        case let number as Int: return number > 0 ? UInt32(exactly: number) : nil
        case let text as String: return UInt32(text).flatMap { $0 > 0 ? $0 : nil }
        default: return nil
        }
    }

    private func take() -> CAPPluginCall? {
        lock.lock()
        defer { lock.unlock() }
        let waiting = call
        call = nil
        kind = nil
        state = nil
        away = false
        return waiting
    }
}
