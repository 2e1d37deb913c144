import Foundation
import Capacitor

/// The one login or payment waiting for WeChat's answer (the same rules as PendingRequest on
/// Android): a second one while it waits is rejected; coming back without an answer ends a login
/// as a cancel (-2) and a payment as unanswered ({value: null}: it may have been paid) after a
/// short grace; every request waits at most `overallTimeout` of the app in front (time in WeChat
/// does not count, it runs on from the return); a successful login must carry the state it was
/// sent with, and a login answer with another state is an earlier login's.
final class PendingWeChatRequest {
    enum Kind {
        case auth
        case pay
    }

    static let busy = "Another WeChat login or payment is still waiting for an answer"
    static let userCancelled = -2
    /// The longest a login or payment waits for WeChat.
    static let overallTimeout: TimeInterval = 60

    private let lock = NSLock()
    private var call: CAPPluginCall?
    private var kind: Kind?
    private var state: String?
    private var away = false
    private var generation = 0
    /// Time in front spent before the last time away; when the app last came to the front (nil: away).
    private var frontSpent: TimeInterval = 0
    private var frontSince: TimeInterval?

    /// The token for `giveUp`, or -1 after rejecting the call because another one waits.
    func begin(_ call: CAPPluginCall, kind: Kind, state: String?, now: TimeInterval) -> Int {
        lock.lock()
        defer { lock.unlock() }
        if self.call != nil {
            call.reject(PendingWeChatRequest.busy)
            return -1
        }
        self.call = call
        self.kind = kind
        self.state = state
        away = false
        frontSpent = 0
        frontSince = now
        generation += 1
        return generation
    }

    func failed(_ message: String) {
        take()?.call.reject(message)
    }

    func leftApp(now: TimeInterval) {
        lock.lock()
        defer { lock.unlock() }
        guard call != nil else { return }
        away = true
        if let since = frontSince { frontSpent += max(0, now - since) }
        frontSince = nil
    }

    func cameBack(now: TimeInterval) -> Int {
        lock.lock()
        defer { lock.unlock() }
        guard call != nil else { return -1 }
        if frontSince == nil { frontSince = now }
        return away ? generation : -1
    }

    /// The time the waiting request may still wait in front; nil while the app is away or nothing waits.
    func timeLeft(now: TimeInterval) -> TimeInterval? {
        lock.lock()
        defer { lock.unlock() }
        guard call != nil, let since = frontSince else { return nil }
        return max(0, PendingWeChatRequest.overallTimeout - frontSpent - max(0, now - since))
    }

    var token: Int {
        lock.lock()
        defer { lock.unlock() }
        return call == nil ? -1 : generation
    }

    /// Ends the request when its time in front is spent; whether it did.
    func timeOut(_ token: Int, now: TimeInterval) -> Bool {
        guard token == self.token, timeLeft(now: now) == 0 else { return false }
        giveUp(token)
        return true
    }

    /// Ends the same request when it still waits: a login as cancelled, a payment as unanswered.
    func giveUp(_ token: Int) {
        lock.lock()
        let current = token == generation
        lock.unlock()
        guard current, let taken = take() else { return }
        if taken.kind == .auth {
            taken.call.resolve(["value": ["errCode": PendingWeChatRequest.userCancelled]])
        } else {
            taken.call.resolve(["value": NSNull()])
        }
    }

    /// Whether the waiting login took the answer.
    func answerAuth(errCode: Int, code: String?, state: String?) -> Bool {
        lock.lock()
        let ours = kind == .auth && (errCode != 0 || state == self.state) && (state == nil || state == self.state)
        lock.unlock()
        guard ours, let waiting = take()?.call else { return false }
        var body: [String: Any] = ["errCode": errCode]
        if errCode == 0, let code = code, !code.isEmpty { body["code"] = code }
        waiting.resolve(["value": body])
        return true
    }

    /// Whether the waiting payment took the answer; otherwise the caller keeps it.
    func answerPay(errCode: Int) -> Bool {
        lock.lock()
        let ours = kind == .pay
        lock.unlock()
        guard ours, let waiting = take()?.call else { return false }
        waiting.resolve(["value": ["errCode": errCode]])
        return true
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

    /// The payment's time stamp in seconds (the SDK's is 32 bits, as Android checks too).
    static func timeStamp(_ given: Any?) -> UInt32? {
        switch given {
        case let number as Int: return number > 0 ? UInt32(exactly: number) : nil
        case let text as String:
            guard text.first != "0", text.allSatisfy({ $0.isASCII && $0.isNumber }) else { return nil }
            return UInt32(text).flatMap { $0 > 0 ? $0 : nil }
        default: return nil
        }
    }

    private func take() -> (call: CAPPluginCall, kind: Kind)? {
        lock.lock()
        defer { lock.unlock() }
        guard let waiting = call, let waited = kind else { return nil }
        call = nil
        kind = nil
        state = nil
        away = false
        frontSpent = 0
        frontSince = nil
        return (waiting, waited)
    }
}
