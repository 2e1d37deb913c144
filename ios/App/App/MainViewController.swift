import UIKit
import Capacitor

/// Capacitor's web view controller, full screen: the status bar stays hidden (Info.plist), the
/// home indicator fades out, and a swipe from an edge first shows the system's marks instead of
/// leaving the app at once (as the hidden bars on Android).
class MainViewController: CAPBridgeViewController {
    override var prefersHomeIndicatorAutoHidden: Bool {
        return true
    }

    override var preferredScreenEdgesDeferringSystemGestures: UIRectEdge {
        return .all
    }
}
