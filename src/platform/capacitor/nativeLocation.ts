/*
 * Implements the app's location service on Capacitor's Geolocation plugin. Permission answers go
 * through one mapping, positions are cut down to latitude and longitude, and plugin failures of a
 * single fix or a watch are turned by `positionError` into the errors callers expect. A watch adds
 * its own distance filter and a cancel function that works even while the plugin is still starting
 * the watch.
 */
import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import {
  distanceFiltered,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from '../location';
import { currentPositionTimeoutMs, positionError } from '../locationFailure';

/**
 * The plugin reports "denied" only once the system will not ask again; before that a refusal reads as
 * "prompt" or "prompt-with-rationale".
 */
function fromState(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** The location service of the native shell, on the Geolocation plugin. */
export const nativeLocation = {
  settingsPlace: 'app',
  async checkPermission() {
    return fromState((await Geolocation.checkPermissions()).location);
  },

  async requestPermission() {
    return fromState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },

  async getCurrentPosition(settings: LocationSettings): Promise<Position> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: settings.accuracy === 'high',
        maximumAge: 0,
        timeout: currentPositionTimeoutMs,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      throw positionError(error);
    }
  },

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError: (error: Error) => void,
  ): () => void {
    // The plugin call below gets no distance, so the filtering happens here, with a separate last
    // position for each subscription.
    const deliver = distanceFiltered(settings.distanceFilter, onPosition);
    let cancelled = false;
    let watchId: string | null = null;
    // A failed clear is only logged; both callers discard the promise, so without this catch it
    // would be an unhandled rejection.
    const clear = (id: string) =>
      Geolocation.clearWatch({ id }).catch((error: unknown) =>
        console.error('location: clearWatch failed', error),
      );
    Geolocation.watchPosition(
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
      (position, error) => {
        if (cancelled) return;
        if (position) deliver({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        else onError(positionError(error));
      },
    )
      .then((id) => {
        // Cancelling before the id arrived found `watchId` null and cleared nothing, so the late
        // watch is stopped here.
        if (cancelled) void clear(id);
        else watchId = id;
      })
      .catch((error: unknown) => {
        if (!cancelled) onError(positionError(error));
      });
    return () => {
      cancelled = true;
      if (watchId !== null) void clear(watchId);
    };
  },
} satisfies LocationService;
