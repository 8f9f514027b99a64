/** The app's own page of the system settings, where a refused permission is given back. */
export interface SettingsOpener {
  /** Whether this platform can open that page for the app. */
  readonly canOpen: boolean;
  /** Opens it; rejects when the system does not. */
  open(): Promise<void>;
}

/** A browser has no way to open its site settings from a page: the user is told where they are instead. */
export const webSettingsOpener = {
  canOpen: false,
  open: () => Promise.reject(new Error('a browser cannot open its site settings')),
} satisfies SettingsOpener;
