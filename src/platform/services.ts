import { Capacitor } from '@capacitor/core';
import type { ImagePickerService } from './camera';
import { nativeImagePicker } from './capacitor/nativeCamera';
import {
  capacitorClipboard,
  capacitorNetwork,
  capacitorUrlOpener,
  nativeUrlOpener,
  nativeVibration,
  webVibration,
} from './capacitor/devices';
import { nativeSettingsOpener } from './capacitor/nativeAppSettings';
import { nativeLocation } from './capacitor/nativeLocation';
import { nativeStorage } from './capacitor/nativeStorage';
import type { ClipboardService } from './clipboard';
import { opfsDocuments, type DocumentsService } from './documents';
import type { FilePickerService } from './filepicker';
import { withFixAhead, type LocationService } from './location';
import type { NetworkProbe } from './network';
import { webSettingsOpener, type SettingsOpener } from './settingsopener';
import { estimateStorage, type StorageSpaceService } from './storage';
import type { RouteTarget } from './maproute';
import type { UrlOpener } from './urlopener';
import type { VibrationService } from './vibration';
import { webFilePicker } from './web/webFilePicker';
import { webImagePicker } from './web/webImagePicker';
import { webLocation } from './web/webLocation';

/** Every device service the app uses. */
export interface DeviceServices {
  readonly location: LocationService;
  readonly imagePicker: ImagePickerService;
  readonly filePicker: FilePickerService;
  readonly network: NetworkProbe;
  readonly vibration: VibrationService;
  readonly clipboard: ClipboardService;
  readonly urlOpener: UrlOpener;
  /** Where a route to a construction is opened. */
  readonly routeTarget: RouteTarget;
  readonly documents: DocumentsService;
  readonly storage: StorageSpaceService;
  readonly settingsOpener: SettingsOpener;
}

/** The real services: the Capacitor plugins in the native shell, the browser's own means on the web. */
export function createCapacitorServices(): DeviceServices {
  const native = Capacitor.isNativePlatform();
  return {
    location: withFixAhead(native ? nativeLocation : webLocation),
    imagePicker: native ? nativeImagePicker : webImagePicker,
    // The shell's web view opens the system's video chooser for a file input, as a browser does.
    filePicker: webFilePicker,
    network: capacitorNetwork,
    vibration: native ? nativeVibration : webVibration,
    clipboard: capacitorClipboard,
    urlOpener: native ? nativeUrlOpener : capacitorUrlOpener,
    routeTarget: native ? (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android') : 'web',
    documents: opfsDocuments,
    storage: (native ? nativeStorage : estimateStorage)(
      typeof navigator === 'undefined' ? undefined : navigator.storage,
    ),
    settingsOpener: native ? nativeSettingsOpener() : webSettingsOpener,
  };
}

let installed: DeviceServices | null = null;

/** Chooses the services for the whole process (start-up, or a test's fakes). */
export function installDeviceServices(services: DeviceServices): void {
  installed = services;
}

/** Whether start-up (or a test) has chosen the services yet. */
export function hasDeviceServices(): boolean {
  return installed !== null;
}

/** The services chosen at start-up. */
export function deviceServices(): DeviceServices {
  if (!installed) throw new Error('Device services are not installed yet');
  return installed;
}
