import Foundation
import UIKit
import Capacitor
import WechatOpenSDK

/// The "wechat" channel over the WeChat OpenSDK. Every method resolves {value: …}.
/// WeChat answers through the app's URL scheme or universal link; Capacitor's
/// ApplicationDelegateProxy posts both as notifications, which are handed to the SDK here.
/// Every method runs on the main queue, in the order the calls came: a registration is complete
/// before the next call (isInstalled right after registerApp) is answered.
@objc(MossbrookWeChatPlugin)
public class MossbrookWeChatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "MossbrookWeChatPlugin"
    public let jsName = "MossbrookWeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "registerApp", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendAuth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "takeKeptPayAnswer", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openCustomerServiceChat", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "launchMiniProgram", returnType: CAPPluginReturnPromise)
    ]

    /// How long a waiting login or payment gives WeChat's answer once the app is active again.
    static let returnGrace: TimeInterval = 2.0

    private let pending = PendingWeChatRequest()
    private var timeoutCheck: DispatchWorkItem?
    private let kept = KeptWeChatAnswers()
    /// Read and written on the main queue only.
    private var registered = false
    /// The cold-start link, handled at load: posted after the plugin loaded, it is not handled twice.
    private var coldStartURL: URL?

    override public func load() {
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        center.addObserver(self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
        center.addObserver(self, selector: #selector(didEnterBackground), name: UIApplication.didEnterBackgroundNotification, object: nil)
        center.addObserver(self, selector: #selector(didBecomeActive), name: UIApplication.didBecomeActiveNotification, object: nil)
        DispatchQueue.main.async { self.handleColdStartLink() }
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    /// WeChat may open the app (ended while WeChat was in front) with its answer before this
    /// plugin loaded: the link was posted to nobody. The last registration is repeated so the SDK
    /// can read it, and a payment's answer is kept for the page to apply.
    private func handleColdStartLink() {
        guard let registration = kept.registration() else { return }
        registered = WXApi.registerApp(registration.appId, universalLink: registration.universalLink)
        guard registered, let url = ApplicationDelegateProxy.shared.lastURL else { return }
        if url.scheme == "https" {
            handleUniversalLink(url)
        } else {
            handleURL(url)
        }
        // a post of it is already queued behind this block, or never comes
        coldStartURL = url
        DispatchQueue.main.async { self.coldStartURL = nil }
    }

    /// Whether the link is the cold-start one, posted late (once).
    private func handledAtLoad(_ url: URL) -> Bool {
        guard url == coldStartURL else { return false }
        coldStartURL = nil
        return true
    }

    private func handleURL(_ url: URL) {
        _ = WXApi.handleOpen(url, delegate: self)
    }

    private func handleUniversalLink(_ url: URL) {
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        _ = WXApi.handleOpenUniversalLink(activity, delegate: self)
    }

    @objc func registerApp(_ call: CAPPluginCall) {
        guard let appId = nonEmpty(call, "appId"), let link = nonEmpty(call, "universalLink") else {
            call.reject("registerApp needs appId and universalLink (non-empty text)")
            return
        }
        DispatchQueue.main.async {
            self.registered = WXApi.registerApp(appId, universalLink: link)
            if self.registered {
                self.kept.keepRegistration(appId: appId, universalLink: link)
                call.resolve(["value": NSNull()])
            } else {
                call.reject("WeChat did not accept the registration of \(appId)")
            }
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        whenRegistered(call) {
            call.resolve(["value": WXApi.isWXAppInstalled()])
        }
    }

    @objc func sendAuth(_ call: CAPPluginCall) {
        guard let scope = nonEmpty(call, "scope"), let state = nonEmpty(call, "state") else {
            call.reject("sendAuth needs scope and state (non-empty text)")
            return
        }
        let req = SendAuthReq()
        req.scope = scope
        req.state = state
        whenRegistered(call) { self.begin(call, kind: .auth, state: state, req: req) }
    }

    @objc func pay(_ call: CAPPluginCall) {
        let fields = ["appId", "partnerId", "prepayId", "packageValue", "nonceStr", "sign"]
        let stamp = PendingWeChatRequest.timeStamp(call.options["timeStamp"])
        let missing = fields.filter { nonEmpty(call, $0) == nil } + (stamp == nil ? ["timeStamp"] : [])
        guard missing.isEmpty, let timeStamp = stamp else {
            call.reject("pay needs \(missing.joined(separator: ", ")) (non-empty text; timeStamp in seconds)")
            return
        }
        let req = PayReq()
        req.partnerId = call.getString("partnerId") ?? ""
        req.prepayId = call.getString("prepayId") ?? ""
        req.package = call.getString("packageValue") ?? ""
        req.nonceStr = call.getString("nonceStr") ?? ""
        req.sign = call.getString("sign") ?? ""
        req.timeStamp = timeStamp
        whenRegistered(call) { self.begin(call, kind: .pay, state: nil, req: req) }
    }

    /// A payment's answer that arrived while no call waited (the app had been ended); once.
    @objc func takeKeptPayAnswer(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["value": self.kept.takePayAnswer()])
        }
    }

    @objc func openCustomerServiceChat(_ call: CAPPluginCall) {
        guard let corpId = nonEmpty(call, "corpId"), let url = nonEmpty(call, "url") else {
            call.reject("openCustomerServiceChat needs corpId and url (non-empty text)")
            return
        }
        let req = WXOpenCustomerServiceReq()
        req.corpid = corpId
        req.url = url
        whenRegistered(call) { self.send(call, req) }
    }

    @objc func launchMiniProgram(_ call: CAPPluginCall) {
        guard let username = nonEmpty(call, "username") else {
            call.reject("launchMiniProgram needs username (non-empty text)")
            return
        }
        guard let type = PendingWeChatRequest.miniProgramType(call.options["miniProgramType"]) else {
            call.reject("miniProgramType must be \"release\", \"test\" or \"preview\" (or 0, 1, 2)")
            return
        }
        let req = WXLaunchMiniProgramReq.object()
        req.userName = username
        req.miniProgramType = WXMiniProgramType(rawValue: type) ?? .release
        whenRegistered(call) { self.send(call, req) }
    }

    // MARK: answers from WeChat

    public func onResp(_ resp: BaseResp) {
        if let auth = resp as? SendAuthResp {
            _ = pending.answerAuth(errCode: Int(auth.errCode), code: auth.code, state: auth.state)
        } else if resp is PayResp, !pending.answerPay(errCode: Int(resp.errCode)) {
            kept.keepPay(errCode: Int(resp.errCode))
        }
    }

    public func onReq(_ req: BaseReq) {}

    @objc private func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async { if !self.handledAtLoad(url) { self.handleURL(url) } }
    }

    @objc private func openUniversalLink(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        DispatchQueue.main.async { if !self.handledAtLoad(url) { self.handleUniversalLink(url) } }
    }

    @objc private func didEnterBackground() {
        // the time-out waits while the parent is in WeChat
        timeoutCheck?.cancel()
        timeoutCheck = nil
        pending.leftApp(now: ProcessInfo.processInfo.systemUptime)
    }

    @objc private func didBecomeActive() {
        let token = pending.cameBack(now: ProcessInfo.processInfo.systemUptime)
        scheduleTimeout()
        guard token >= 0 else { return }
        DispatchQueue.main.asyncAfter(deadline: .now() + MossbrookWeChatPlugin.returnGrace) {
            self.pending.giveUp(token)
        }
    }

    // MARK: helpers

    /// Checks the waiting request again when its time in front would be spent; none while away.
    /// Runs on the main queue, as the lifecycle notifications do.
    private func scheduleTimeout() {
        timeoutCheck?.cancel()
        timeoutCheck = nil
        let token = pending.token
        guard token >= 0, let left = pending.timeLeft(now: ProcessInfo.processInfo.systemUptime) else { return }
        let check = DispatchWorkItem { [weak self] in
            guard let self = self else { return }
            if !self.pending.timeOut(token, now: ProcessInfo.processInfo.systemUptime) { self.scheduleTimeout() }
        }
        timeoutCheck = check
        DispatchQueue.main.asyncAfter(deadline: .now() + left, execute: check)
    }

    /// Runs `body` on the main queue once earlier calls (a registration) are done, or rejects.
    private func whenRegistered(_ call: CAPPluginCall, _ body: @escaping () -> Void) {
        DispatchQueue.main.async {
            guard self.registered else {
                call.reject("WeChat is not registered yet (registerApp first)")
                return
            }
            body()
        }
    }

    private func begin(_ call: CAPPluginCall, kind: PendingWeChatRequest.Kind, state: String?, req: BaseReq) {
        let token = pending.begin(call, kind: kind, state: state, now: ProcessInfo.processInfo.systemUptime)
        guard token >= 0 else { return }
        scheduleTimeout()
        WXApi.send(req) { sent in
            if !sent { self.pending.failed("WeChat could not be opened") }
        }
    }

    private func send(_ call: CAPPluginCall, _ req: BaseReq) {
        WXApi.send(req) { sent in
            if sent {
                call.resolve(["value": NSNull()])
            } else {
                call.reject("WeChat could not be opened")
            }
        }
    }

    private func nonEmpty(_ call: CAPPluginCall, _ name: String) -> String? {
        guard let value = call.getString(name)?.trimmingCharacters(in: .whitespacesAndNewlines), !value.isEmpty else { return nil }
        return value
    }
}
