import Foundation
import UIKit
import Capacitor

/// What the app's AppDelegate and view controller consult: the orientations the current page
/// allows (application(_:supportedInterfaceOrientationsFor:)) and whether the home indicator may
/// hide (prefersHomeIndicatorAutoHidden).
public enum MossbrookSystemState {
    public static var supportedOrientations: UIInterfaceOrientationMask = .landscape
    public static var immersive = false
}

/// Orientation locks, full screen, the screen's metrics, the time since boot and the app's book
/// files (reads at an offset, background downloads that resume and cancel). Every method
/// resolves {value: …}.
@objc(MossbrookSystemPlugin)
public class MossbrookSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "MossbrookSystemPlugin"
    public let jsName = "MossbrookSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "lockOrientation", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setImmersive", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getDisplayMetrics", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "readRange", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "download", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "elapsedRealtime", returnType: CAPPluginReturnPromise)
    ]

    private let files = BookFiles(base: BookFiles.appFolder())
    private let reads = DispatchQueue(label: "com.mossbrook.books.reads", attributes: .concurrent)

    override public func load() {
        BookDownloads.shared.onProgress = { [weak self] path, received, total in
            self?.notifyListeners("downloadProgress", data: ["id": path, "received": received, "total": total])
        }
        // downloads that ended while the app was not running are finished now
        BookDownloads.shared.resume()
    }

    @objc func readRange(_ call: CAPPluginCall) {
        guard let path = call.getString("path"),
              let offset = BookFiles.whole(call.options["offset"]),
              let length = BookFiles.whole(call.options["length"]) else {
            call.reject("readRange needs path, offset and length (whole numbers of at least 0)")
            return
        }
        reads.async {
            do {
                let bytes = try self.files.read(path: path, offset: offset, length: length)
                call.resolve(["value": bytes.base64EncodedString()])
            } catch let refusal as BookFiles.Refusal {
                call.reject(refusal.message)
            } catch {
                call.reject("readRange: \(error.localizedDescription)", "IO")
            }
        }
    }

    @objc func download(_ call: CAPPluginCall) {
        let headers = call.options["headers"]
        guard let path = call.getString("path"),
              let text = call.getString("url"), let url = URL(string: text),
              url.scheme == "http" || url.scheme == "https", url.host != nil,
              headers == nil || headers is [String: String] else {
            call.reject("download needs url (http or https), path and headers of text values")
            return
        }
        BookDownloads.shared.start(url: url, path: path, headers: headers as? [String: String] ?? [:]) { result in
            switch result {
            case .success(let size):
                call.resolve(["value": ["path": path, "size": size]])
            case .failure(let failure):
                call.reject(failure.message, failure.code)
            }
        }
    }

    @objc func cancel(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), !id.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty else {
            call.reject("cancel needs id (the path of the download)")
            return
        }
        BookDownloads.shared.cancel(path: id) { found in
            call.resolve(["value": found])
        }
    }

    /// Milliseconds since boot (the user cannot set it; it stops while the phone sleeps, as
    /// ProcessInfo.systemUptime does).
    @objc func elapsedRealtime(_ call: CAPPluginCall) {
        call.resolve(["value": ProcessInfo.processInfo.systemUptime * 1000])
    }

    @objc func lockOrientation(_ call: CAPPluginCall) {
        let mask: UIInterfaceOrientationMask
        let orientations: [UIInterfaceOrientation]
        switch call.getString("orientation") {
        case "landscape":
            mask = .landscape
            orientations = [.landscapeLeft, .landscapeRight]
        case "portrait":
            mask = [.portrait, .portraitUpsideDown]
            orientations = [.portrait, .portraitUpsideDown]
        default:
            call.reject("lockOrientation needs orientation \"landscape\" or \"portrait\"")
            return
        }
        DispatchQueue.main.async {
            MossbrookSystemState.supportedOrientations = mask
            let controller = self.bridge?.viewController as? CAPBridgeViewController
            controller?.supportedOrientations = orientations.map { $0.rawValue }
            if #available(iOS 16.0, *) {
                controller?.setNeedsUpdateOfSupportedInterfaceOrientations()
                let scene = controller?.view.window?.windowScene
                scene?.requestGeometryUpdate(.iOS(interfaceOrientations: mask)) { _ in }
            } else {
                // iOS 14-15 only turn on the next physical rotation; the documented workaround
                // sets the device orientation first, then asks the controllers to follow
                let current = controller?.view.window?.windowScene?.interfaceOrientation ?? .unknown
                if !orientations.contains(current), let target = orientations.first {
                    UIDevice.current.setValue(target.rawValue, forKey: "orientation")
                }
                UIViewController.attemptRotationToDeviceOrientation()
            }
            call.resolve(["value": NSNull()])
        }
    }

    @objc func setImmersive(_ call: CAPPluginCall) {
        guard let enabled = call.options["enabled"] as? Bool else {
            call.reject("setImmersive needs enabled: true or false")
            return
        }
        DispatchQueue.main.async {
            MossbrookSystemState.immersive = enabled
            self.bridge?.statusBarVisible = !enabled
            self.bridge?.viewController?.setNeedsUpdateOfHomeIndicatorAutoHidden()
            call.resolve(["value": NSNull()])
        }
    }

    /// The screen's native pixels and the model identifier (for example "iPhone15,2"). iOS has
    /// no API for the density, so xdpi and ydpi are 0; the app tells an iPad by its model.
    @objc func getDisplayMetrics(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let bounds = UIScreen.main.nativeBounds
            call.resolve(["value": [
                "widthPx": Int(max(bounds.width, bounds.height)),
                "heightPx": Int(min(bounds.width, bounds.height)),
                "xdpi": 0,
                "ydpi": 0,
                "brand": "Apple",
                "model": MossbrookSystemPlugin.modelIdentifier()
            ]])
        }
    }

    private static func modelIdentifier() -> String {
        var info = utsname()
        uname(&info)
        let machine = withUnsafeBytes(of: &info.machine) { bytes in
            String(decoding: bytes.prefix { $0 != 0 }, as: UTF8.self)
        }
        return machine.isEmpty ? UIDevice.current.model : machine
    }
}
