import Foundation
import Capacitor

/// The bytes the app may still write on the phone's data volume, as iOS counts them for things the user asked for.
@objc(StorageSpacePlugin)
public class StorageSpacePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "StorageSpacePlugin"
    public let jsName = "StorageSpace"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getFree", returnType: CAPPluginReturnPromise)
    ]

    @objc func getFree(_ call: CAPPluginCall) {
        let home = URL(fileURLWithPath: NSHomeDirectory())
        guard
            let values = try? home.resourceValues(forKeys: [.volumeAvailableCapacityForImportantUsageKey]),
            let bytes = values.volumeAvailableCapacityForImportantUsage
        else {
            call.reject("free space unknown")
            return
        }
        call.resolve(["bytes": bytes])
    }
}
