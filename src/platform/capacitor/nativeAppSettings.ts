import { registerPlugin } from '@capacitor/core';
import type { SettingsOpener } from '../settingsopener';

/** The shells' own plugin (plugins/app-settings): the app's page of the phone's settings. */
export interface AppSettingsPlugin {
  open(): Promise<void>;
}

/** The name the plugin's Java and Swift halves register under. */
export const appSettingsPluginName = 'AppSettings';

/** Outside the shells it has no implementation and every call rejects. */
export const AppSettings = registerPlugin<AppSettingsPlugin>(appSettingsPluginName);

/** Inside the shells: the app's settings page, where Android and iOS give a refused permission back. */
export function nativeSettingsOpener(plugin: Pick<AppSettingsPlugin, 'open'> = AppSettings): SettingsOpener {
  return {
    canOpen: true,
    async open() {
      await plugin.open();
    },
  };
}
