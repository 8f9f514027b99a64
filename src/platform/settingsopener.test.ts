import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { appSettingsPluginName, nativeSettingsOpener } from './capacitor/nativeAppSettings';
import { webSettingsOpener } from './settingsopener';

describe("the app's settings page", () => {
  it('the shells open it through their plugin; a browser cannot, and says so when asked', async () => {
    let calls = 0;
    const shell = nativeSettingsOpener({ open: () => (calls++, Promise.resolve()) });
    expect(shell.canOpen).toBe(true);
    await expect(shell.open()).resolves.toBeUndefined();
    expect(calls).toBe(1);
    const refused = new Error('settings unavailable');
    // `toBe` compares identity, so the plugin's own error object has to reach the caller
    // unwrapped.
    await expect(nativeSettingsOpener({ open: () => Promise.reject(refused) }).open()).rejects.toBe(refused);
    // Outside a phone the real plugin refuses: it has no web implementation.
    await expect(nativeSettingsOpener().open()).rejects.toThrow();

    expect(webSettingsOpener.canOpen).toBe(false);
    await expect(webSettingsOpener.open()).rejects.toThrow();
  });

  it("the shells' own plugin answers to the name and the call the app asks for, and opens the app's page", async () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds `plugins`.
    const source = (path: string) => readFile(`plugins/app-settings/${path}`, 'utf8');
    const java = await source('android/src/main/java/ru/stendora/appsettings/AppSettingsPlugin.java');
    const swift = await source('ios/Sources/AppSettingsPlugin/AppSettingsPlugin.swift');
    expect(java).toContain(`@CapacitorPlugin(name = "${appSettingsPluginName}")`);
    expect(java).toMatch(/@PluginMethod\s+public void open\(PluginCall call\)/);
    expect(java).toMatch(
      /new Intent\(\s*Settings\.ACTION_APPLICATION_DETAILS_SETTINGS,\s*Uri\.fromParts\("package", getContext\(\)\.getPackageName\(\), null\)\s*\)/,
    );
    // Android requires this flag when an activity is started from a context that is not itself an
    // activity.
    expect(java).toContain('intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);');
    // Only whitespace may stand between the two calls. Without the resolve, the promise awaited on
    // the TypeScript side would stay pending after the page had opened.
    expect(java).toMatch(/startActivity\(intent\);\s+call\.resolve\(\);/);
    expect(swift).toContain(`jsName = "${appSettingsPluginName}"`);
    expect(swift).toContain('CAPPluginMethod(name: "open", ');
    expect(swift).toContain('@objc func open(_ call: CAPPluginCall)');
    // The pattern fixes the order: first the main queue, which UIKit calls need, then the URL,
    // then the opening.
    expect(swift).toMatch(
      /DispatchQueue\.main\.async \{[\s\S]*URL\(string: UIApplication\.openSettingsURLString\)[\s\S]*UIApplication\.shared\.open\(url/,
    );
    expect(swift).toMatch(/if opened \{\s+call\.resolve\(\)\s+\} else \{\s+call\.reject\(/);
  });
});
