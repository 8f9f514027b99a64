// swift-tools-version: 5.9
import PackageDescription

// Capacitor is the app's own copy in node_modules, as `npx cap sync` points every plugin at it.
let package = Package(
    name: "StendoraStorageSpace",
    platforms: [.iOS(.v16)],
    products: [
        .library(
            name: "StendoraStorageSpace",
            targets: ["StorageSpacePlugin"])
    ],
    dependencies: [
        .package(name: "capacitor-ios", path: "../../node_modules/@capacitor/ios")
    ],
    targets: [
        .target(
            name: "StorageSpacePlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-ios")
            ],
            path: "ios/Sources/StorageSpacePlugin",
            resources: [.copy("PrivacyInfo.xcprivacy")])
    ]
)
