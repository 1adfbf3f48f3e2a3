import Capacitor
import UIKit

/// The shell's view controller: registers the app's own plugin, which lives in the app target.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(QuorvelSystemPlugin())
    }
}

/// What the app needs from iOS that no Capacitor plugin offers: handing an address to the system (the
/// App Store page opens in the App Store app) and ending the app when the member refuses an update or
/// the policies.
@objc(QuorvelSystemPlugin)
public class QuorvelSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "QuorvelSystemPlugin"
    public let jsName = "QuorvelSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openUrl", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "exitApp", returnType: CAPPluginReturnPromise),
    ]

    @objc func openUrl(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text) else {
            call.reject("not an address")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened { call.resolve() } else { call.reject("no app opens the address") }
            }
        }
    }

    @objc func exitApp(_ call: CAPPluginCall) {
        call.resolve()
        DispatchQueue.main.async {
            exit(0)
        }
    }
}
