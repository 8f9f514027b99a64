// swift-tools-version: 5.9
import PackageDescription

// Capacitor is the app's own copy in node_modules, as `npx cap sync` points every plugin at it.
let package = Package(
    name: "StendoraAppSettings",
    platforms: [.iOS(.v16)],
    products: [
        .library(
            name: "StendoraAppSettings",
            targets: ["AppSettingsPlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../node_modules/@capacitor/ios")
    ],
    targets: [
        .target(
            name: "AppSettingsPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios")
            ],
            path: "ios/Sources/AppSettingsPlugin")
    ]
)
